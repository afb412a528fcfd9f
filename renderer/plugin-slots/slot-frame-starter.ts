// A slot frame: one more frame running the plugin's entry, only to draw its components, one row's
// at a time.
import { connectFrame, createFrame } from './plugin-frame-elements';
import { fromWire } from './plugin-frame-host-context';
import type { FrameHostContext } from './plugin-frame-host-context';
import type { CommonMessage } from './plugin-frame-messages';
import type { FrameInit, FrameRole } from './plugin-frame-protocol';
import type { PooledFrame, PooledFrameEvents } from './slot-frame-pool-state';

export interface SlotFrameSources {
  frameUrl: string;
  source: Promise<string>;
  initFor(role: FrameRole, moduleSource: string): FrameInit;
  /**
   * A true result means the message was dealt with, and the slot's own handling is skipped.
   */
  commonMessage: CommonMessage;
}

export function slotFrameStarter(context: FrameHostContext, sources: SlotFrameSources) {
  const { deps, post } = context;
  const { pluginId } = context.spec;
  // Each call makes one independent frame with its own port and `closed` flag.
  return (parent: HTMLElement, events: PooledFrameEvents): PooledFrame => {
    const frame = createFrame(deps.document, pluginId, sources.frameUrl);
    frame.setAttribute('data-oxa-slot-frame', '');
    let closed = false;
    const slotDrafts = new Map<number, () => void>();
    // Gives undefined when the source fails to load, or when the frame was closed or its host
    // ended while the source was loading.
    const init = sources.source.then(
      (moduleSource) => (closed || !context.isAlive() ? undefined : sources.initFor('slot', moduleSource)),
      () => undefined,
    );
    // The callback uses `slotPort` itself, so it must not run before `connectFrame` has returned.
    const slotPort = connectFrame(frame, init, (message) => {
      if (closed) return;
      if (sources.commonMessage(slotPort, message, slotDrafts)) return;
      if (message.op === 'loaded') events.ready();
      if (message.op === 'size') events.size(message.seq, message.width, message.height);
      if (message.op === 'failed') {
        deps.warn(`[plugin-slot] ${pluginId} component failed`, fromWire(message.error));
        events.failed();
      }
    });
    // Inserted only after connecting, because an iframe begins loading once it enters the
    // document.
    parent.append(frame);
    return {
      element: frame,
      render(seq, ref, props) {
        if (!closed) post(slotPort, { op: 'render', seq, ref, props });
      },
      clear() {
        if (!closed) post(slotPort, { op: 'clear' });
      },
      // `closed` is set first so that late messages and renders are ignored, and unload is posted
      // before the port closes because nothing can be sent afterwards. The element stays in place;
      // the caller removes it.
      close() {
        if (closed) return;
        closed = true;
        for (const off of slotDrafts.values()) off();
        slotDrafts.clear();
        post(slotPort, { op: 'unload' });
        slotPort.close();
      },
    };
  };
}
