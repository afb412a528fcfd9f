// How a docked view's bridge calls leave the main window: the shell's own world of the view takes
// a message only from the view's frame while it shows the view's origin, and reports it as a
// console line of that world, which nothing else can write. Answers go back to that frame only.
import { MAX_PAGE_MESSAGE_CHARS } from '../../../platform/desktop-shell/page/page-wire';
import { VIEW_ANSWER_CHANNEL, VIEW_CALL_KEY, readRelayMessage } from '../../contract/wire/plugin-panel-relay';
import type { PanelInvocation } from '../plugin-pages/panel-senders';

export const VIEW_CALL_LINE = 'qx-view:call ';

/** The panel host's handling of a classified caller, which docked views share with panels. */
export interface PluginPageCalls {
  invokeAs(
    caller: PanelInvocation,
    channel: unknown,
    payload: unknown,
    consumeDrop?: (path: unknown) => string | undefined,
  ): Promise<unknown>;
  sendAs(caller: PanelInvocation, channel: unknown, payload: unknown): void;
}

export interface ViewCall {
  /** The origin of the frame's document when it sent the call. */
  origin: string;
  id: number;
  op: 'invoke' | 'send';
  channel: unknown;
  payload: unknown;
}

/** Part of the view's overlay script: relays the frame's calls and carries answers back. */
export const VIEW_CALL_RELAY = String.raw`(frame, state) => {
  window.addEventListener('message', (event) => {
    if (state.origin === '' || event.source !== frame.contentWindow || event.origin !== state.origin) return;
    const data = event.data;
    const text = data && typeof data === 'object' ? data[${JSON.stringify(VIEW_CALL_KEY)}] : undefined;
    if (typeof text !== 'string' || text.length > ${MAX_PAGE_MESSAGE_CHARS}) return;
    console.log(${JSON.stringify(VIEW_CALL_LINE)} + JSON.stringify({ origin: event.origin, call: text }));
  });
  return (text) => {
    if (!frame.contentWindow || state.origin === '') return false;
    frame.contentWindow.postMessage({ channel: ${JSON.stringify(VIEW_ANSWER_CHANNEL)}, answer: text }, state.origin);
    return true;
  };
}`;

/** A call line of the view's own world, or nothing for any other line or a malformed call. */
export function readViewCall(line: string): ViewCall | undefined {
  if (!line.startsWith(VIEW_CALL_LINE) || line.length > MAX_PAGE_MESSAGE_CHARS * 2) return undefined;
  const outer = readRelayMessage(line.slice(VIEW_CALL_LINE.length));
  if (!outer || typeof outer.origin !== 'string') return undefined;
  const call = readRelayMessage(outer.call);
  if (!call || typeof call.id !== 'number' || (call.op !== 'invoke' && call.op !== 'send')) return undefined;
  return { origin: outer.origin, id: call.id, op: call.op, channel: call.channel, payload: call.payload };
}

/** The answer's text for the frame; a value that cannot be carried fails the call instead. */
export function viewAnswerText(id: number, outcome: { value: unknown } | { error: unknown }): string {
  if ('error' in outcome) {
    const { error } = outcome;
    return JSON.stringify({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
  try {
    return JSON.stringify({ id, ok: true, value: outcome.value === undefined ? null : outcome.value });
  } catch (error) {
    return viewAnswerText(id, { error });
  }
}
