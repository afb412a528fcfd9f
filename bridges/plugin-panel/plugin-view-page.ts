// The plugin bridge of a docked view, run in its page before the page's own code. The view is a
// frame laid over the main window; its calls go to the window it lies in, whose shell world alone
// takes them from this frame, and come back as messages from that window.
import {
  PLUGIN_PANEL_EMBEDDED_ARGUMENT,
  PLUGIN_PANEL_LOCALE_ARGUMENT_PREFIX,
  PLUGIN_PANEL_THEME_ARGUMENT_PREFIX,
  pageArguments,
} from './page-arguments';
import { installPanelChrome, publishPanelShape, publishTitlebarHeight } from './panel-chrome';
import { INVALID_INVOKER, createPluginBridge, exposePluginBridge } from './plugin-bridge-object';
import type { PluginBridgeTransport } from './plugin-bridge-object';
import {
  VIEW_ANSWER_CHANNEL,
  VIEW_CALL_KEY,
  VIEW_EVENT_PREFIX,
  readRelayMessage,
} from '../../main/contract/wire/plugin-panel-relay';
import { pairDroppedFiles } from './world-relay';

const ACCEPTED = { ok: true, accepted: true };

function frameTransport(): PluginBridgeTransport {
  const host = window.parent === window ? undefined : window.parent;
  const hostOrigin = location.ancestorOrigins?.[0];
  // The shell's own world in this frame tells the paths of a drop before delivering it again.
  const droppedPathOf = pairDroppedFiles();
  const answers: Array<(answer: Record<string, unknown>) => void> = [];
  const pushes: Array<(event: string, args: unknown[]) => void> = [];
  const answer = (message: Record<string, unknown>) => {
    for (const listener of answers) listener(message);
  };

  window.addEventListener('message', (event) => {
    if (!host || event.source !== host) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { channel } = data as { channel?: unknown };
    if (typeof channel !== 'string') return;
    if (channel === VIEW_ANSWER_CHANNEL) {
      const message = readRelayMessage((data as { answer?: unknown }).answer);
      if (message) answer(message);
      return;
    }
    if (channel.startsWith(VIEW_EVENT_PREFIX))
      for (const listener of pushes)
        listener(channel.slice(VIEW_EVENT_PREFIX.length), [(data as { payload?: unknown }).payload]);
  });

  return {
    call(message) {
      // Every event reaches every view, so a subscription needs no word to the host.
      if (message.op === 'subscribe') return;
      if (!host || !hostOrigin) {
        if (message.op === 'send') answer({ id: message.id, ok: true, value: INVALID_INVOKER });
        else answer({ id: message.id, ok: false, message: 'invalid panel invoker' });
        return;
      }
      // The host attributed this frame when it made it, so `send` is accepted before it runs.
      if (message.op === 'send') answer({ id: message.id, ok: true, value: ACCEPTED });
      host.postMessage({ [VIEW_CALL_KEY]: JSON.stringify(message) }, hostOrigin);
    },
    onAnswer: (listener) => void answers.push(listener),
    onPush: (listener) => void pushes.push(listener),
    droppedPathOf,
  };
}

/** A frame has no process arguments: the view host gives the same values in the page's address. */
function viewArguments(search: string): string[] {
  const query = new URLSearchParams(search);
  const locale = query.get('oxaPanelLocale');
  const theme = query.get('oxaPanelTheme');
  return [
    ...(query.get('oxaPanelEmbedded') === '1' ? [PLUGIN_PANEL_EMBEDDED_ARGUMENT] : []),
    ...(locale ? [`${PLUGIN_PANEL_LOCALE_ARGUMENT_PREFIX}${encodeURIComponent(locale)}`] : []),
    ...(theme ? [`${PLUGIN_PANEL_THEME_ARGUMENT_PREFIX}${theme}`] : []),
  ];
}

exposePluginBridge(window, createPluginBridge(frameTransport()));

const args = pageArguments(viewArguments(location.search), {
  prefersLight: () => window.matchMedia('(prefers-color-scheme: light)').matches,
  language: () => navigator.language,
});
publishTitlebarHeight(args);
publishPanelShape(args);
// A docked view draws no window controls; the chrome only flattens the surface.
const chromeHost = {
  args,
  windowControl: () => Promise.reject(new Error('invalid panel window control invoker')),
  windowDrag: () => Promise.reject(new Error('invalid panel window drag invoker')),
  on: () => () => undefined,
};
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => installPanelChrome(chromeHost), { once: true });
else installPanelChrome(chromeHost);
