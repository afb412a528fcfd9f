// Bridge of plugin pages, run by the shell in a script world of its own before the page's code:
// the only part of the page that reaches the main process. It answers the page world's
// `pluginBridge` calls, hands on the dropped files' paths and draws the window chrome.
import { connectPageRuntime } from '../../platform/desktop-shell/page/page-runtime';
import type { PageRuntime } from '../../platform/desktop-shell/page/page-runtime';
import { installPanelChrome, publishPanelShape, publishTitlebarHeight } from './panel-chrome';
import { pageArguments } from './page-arguments';
import {
  RELAY_ANSWER_EVENT,
  RELAY_CALL_EVENT,
  RELAY_DROP_EVENT,
  RELAY_PUSH_EVENT,
  readRelayMessage,
} from '../../main/contract/wire/plugin-panel-relay';
import type { RelayAnswer, RelayPush } from '../../main/contract/wire/plugin-panel-relay';
import { PLUGIN_PANEL_WINDOW_DRAG_CHANNEL } from '../../main/contract/rules/window-drag';
import type { WindowDragStep } from '../../main/contract/rules/window-drag';

const INVOKE_CHANNEL = 'oxa-plugin-panel-invoke';
const BRIDGE_CHANNEL = 'oxa-plugin-panel-bridge';
const WINDOW_CONTROL_CHANNEL = 'oxa-plugin-panel-window-control';
const EVENT_PREFIX = 'oxa-plugin-panel-event:';

const NOT_FOUND = { ok: false, error: { code: 'NOT_FOUND', message: 'invalid panel invoker' } };

function start(runtime: PageRuntime): void {
  const args = pageArguments(runtime.argv, {
    prefersLight: () => window.matchMedia('(prefers-color-scheme: light)').matches,
    language: () => navigator.language,
  });
  const answer = (message: RelayAnswer) =>
    document.dispatchEvent(new CustomEvent(RELAY_ANSWER_EVENT, { detail: JSON.stringify(message) }));
  const push = (message: RelayPush) =>
    document.dispatchEvent(new CustomEvent(RELAY_PUSH_EVENT, { detail: JSON.stringify(message) }));
  const subscribed = new Set<string>();

  document.addEventListener(RELAY_CALL_EVENT, (event) => {
    const call = readRelayMessage((event as CustomEvent).detail);
    if (!call || typeof call.id !== 'number') return;
    const id = call.id;
    if (call.op === 'invoke') {
      runtime.invoke(INVOKE_CHANNEL, [String(call.channel ?? ''), call.payload ?? {}]).then(
        (value) => answer({ id, ok: true, value: value === undefined ? null : value }),
        (error: unknown) =>
          answer({ id, ok: false, message: error instanceof Error ? error.message : String(error) }),
      );
      return;
    }
    if (call.op === 'send') {
      // Answered while the page's call is still running: the page set-up decided who it is.
      if (!args.isAttributed()) {
        answer({ id, ok: true, value: NOT_FOUND });
        return;
      }
      runtime.send(BRIDGE_CHANNEL, [String(call.channel ?? ''), call.payload ?? {}]);
      answer({ id, ok: true, value: { ok: true, accepted: true } });
      return;
    }
    if (call.op === 'subscribe' && typeof call.event === 'string' && !subscribed.has(call.event)) {
      const name = call.event;
      subscribed.add(name);
      runtime.on(`${EVENT_PREFIX}${name}`, (_event, ...payload) => push({ event: name, args: payload }));
    }
  });

  // The runtime holds a drop until the shell has read its paths, then delivers it again; the page
  // world learns the paths of that delivery before the page's own handlers run.
  window.addEventListener(
    'drop',
    (event) => {
      const files = event.dataTransfer ? Array.from(event.dataTransfer.files) : [];
      if (files.length === 0) return;
      const paths = files.map((file) => runtime.getPathForFile(file) ?? '');
      document.dispatchEvent(new CustomEvent(RELAY_DROP_EVENT, { detail: JSON.stringify({ paths }) }));
    },
    true,
  );

  publishTitlebarHeight(args);
  publishPanelShape(args);
  const chromeHost = {
    args,
    windowControl: (action: string) => runtime.invoke(WINDOW_CONTROL_CHANNEL, [action]),
    windowDrag: (step: WindowDragStep) => runtime.invoke(PLUGIN_PANEL_WINDOW_DRAG_CHANNEL, [step]),
    on: (channel: string, listener: (...payload: unknown[]) => void) =>
      runtime.on(channel, (_event, ...payload) => listener(...payload)),
  };
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => installPanelChrome(chromeHost), { once: true });
  else installPanelChrome(chromeHost);
}

const runtime = connectPageRuntime();
if (runtime) start(runtime);
