// The sandboxed frames plugin renderer code runs in: where they live in the document, how one is
// made and moved, and how it gets its port.
import type { FrameInit, FrameToPage } from './plugin-frame-protocol';

export const FRAME_SANDBOX = 'allow-scripts';

/** The frame container every plugin's entry frame lives in; it stays for the page's life. */
export function framesRoot(document: Document): HTMLElement {
  let root = document.getElementById('oxa-plugin-frames');
  if (!root) {
    root = document.createElement('div');
    root.id = 'oxa-plugin-frames';
    document.body.append(root);
  }
  return root;
}

export function createFrame(document: Document, pluginId: string, url: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.setAttribute('data-oxa-plugin', pluginId);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.setAttribute('allow', '');
  frame.src = url;
  frame.style.border = '0';
  frame.style.background = 'transparent';
  frame.setAttribute('allowtransparency', 'true');
  return frame;
}

type MoveCapable = HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };

/** Moves a live frame without reloading it, where the document can. */
export function moveFrame(element: HTMLIFrameElement, parent: HTMLElement): boolean {
  const mover = (parent as MoveCapable).moveBefore;
  if (typeof mover !== 'function' || !element.isConnected || !parent.isConnected) return false;
  try {
    mover.call(parent, element, null);
    return true;
  } catch {
    return false;
  }
}

/** Where started slot frames wait out of sight; none where frames cannot move. */
export function slotParking(document: Document): HTMLElement | undefined {
  if (typeof (document.body as MoveCapable).moveBefore !== 'function') return undefined;
  const root = framesRoot(document);
  let parking = root.querySelector<HTMLElement>(':scope > [data-oxa-slot-parking]');
  if (!parking) {
    parking = document.createElement('div');
    parking.setAttribute('data-oxa-slot-parking', '');
    parking.setAttribute('aria-hidden', 'true');
    parking.inert = true;
    Object.assign(parking.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      overflow: 'hidden',
      visibility: 'hidden',
      pointerEvents: 'none',
    });
    root.append(parking);
  }
  return parking;
}

/**
 * Hands a frame its port and first message once it has loaded and the message is ready; listening
 * starts before the frame is placed, so its load is never missed.
 */
export function connectFrame(
  frame: HTMLIFrameElement,
  init: Promise<FrameInit | undefined>,
  onMessage: (message: FrameToPage) => void,
): MessagePort {
  const channel = new MessageChannel();
  channel.port1.onmessage = (event: MessageEvent<FrameToPage>) => onMessage(event.data);
  let sent = false;
  frame.addEventListener('load', () => {
    if (sent) return;
    sent = true;
    void init.then((message) => {
      // The frame's origin is opaque, so no origin can be named; the message goes to this frame's own window.
      if (message) frame.contentWindow?.postMessage(message, '*', [channel.port2]);
    });
  });
  return channel.port1;
}
