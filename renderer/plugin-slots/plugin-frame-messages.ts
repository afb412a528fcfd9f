// The messages every frame of a plugin may send, entry or slot: actions through the plugin's
// channel, and subscriptions to the composer draft.
import type { PluginActionChannel } from './plugin-action-channel';
import type { FrameHostContext } from './plugin-frame-host-context';
import { toWireError } from './plugin-frame-protocol';
import type { FrameToPage } from './plugin-frame-protocol';

/** Handles `message` when it is one of the common ones; false leaves it to the frame's own role. */
export type CommonMessage = (
  port: MessagePort,
  message: FrameToPage,
  drafts: Map<number, () => void>,
) => boolean;

export function createCommonMessages(context: FrameHostContext, channel: PluginActionChannel): CommonMessage {
  const { spec, deps, post, track } = context;
  const { pluginId, descriptor } = spec;

  const dispatchFrom = (
    port: MessagePort,
    id: number,
    action: unknown,
    payload: unknown,
    gesture: boolean,
  ) => {
    channel.dispatch(action, payload, gesture && deps.pageActivation()).then(
      (value) => post(port, { op: 'result', id, ok: true, value }),
      (error: unknown) => post(port, { op: 'result', id, ok: false, error: toWireError(error) }),
    );
  };

  return (port, message, drafts) => {
    if (message.op === 'dispatch') {
      dispatchFrom(port, message.id, message.action, message.payload, message.gesture === true);
      return true;
    }
    if (message.op === 'subscribeDraft') {
      // The frame's own check stands in front of this one; the page keeps its word either way.
      if (!context.isAlive() || drafts.has(message.id) || !descriptor.actions.includes('composer.readDraft'))
        return true;
      const off = deps.bridge.subscribe(pluginId, (snapshot) =>
        post(port, { op: 'draft', id: message.id, snapshot }),
      );
      drafts.set(message.id, track(off));
      return true;
    }
    if (message.op === 'unsubscribeDraft') {
      drafts.get(message.id)?.();
      drafts.delete(message.id);
      return true;
    }
    return false;
  };
}
