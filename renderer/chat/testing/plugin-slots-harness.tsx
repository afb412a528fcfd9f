// A page that shows one long session in the transcript list with a plugin's assistant action on
// every row, each drawn in the plugin's own frame, for measuring it in a real browser.
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { TranscriptList } from '../transcript-view/transcript-list';
import { benchSession } from './transcript-harness-session';
import { pluginRendererLoader } from '../../plugin-slots/plugin-renderer-services';
import { loadMarkdownView } from '../markdown/lazy-markdown-view';

declare global {
  interface Window {
    __pluginSlotsBench?: { messages: number; loaded: Promise<unknown> };
  }
}

const count = Number(new URLSearchParams(location.search).get('messages') ?? '5000');
const messages = benchSession(count);
const loaded = pluginRendererLoader().load({
  pluginId: 'bench.actions',
  version: '1.0.0',
  descriptor: {
    entry: 'fixture.js',
    generation: 1,
    actions: [],
    callMethods: [],
    tools: [],
    url: new URL('fixture.js', location.href).href,
  },
});
// As in the application once its page is idle, the rows have the Markdown layer from their first frame.
const shown = loadMarkdownView().then(() =>
  createRoot(document.getElementById('root')!).render(
    <I18nextProvider i18n={catalogue}>
      <TranscriptList messages={messages} isRunning={false} />
    </I18nextProvider>,
  ),
);
window.__pluginSlotsBench = {
  messages: messages.length,
  loaded: Promise.all([loaded, shown]).then(([entry]) => entry),
};
