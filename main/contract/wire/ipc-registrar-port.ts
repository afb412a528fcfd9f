// The port every group of request handlers registers through. A handler takes the arguments as
// the page sent them, unchecked (a page may send anything), and must answer its channel's answer;
// the registrar folds answers and failures into result envelopes. At each registration the
// channel alone decides the handler's type, against which the handler is then checked.
import type { IpcInvokeChannel } from './ipc-channels';
import type { ChannelAnswer } from './page-channels';

/** The part of a request's event that handlers read: which page sent it. */
export interface PageRequestEvent {
  readonly sender: { readonly id: number };
}

type Answer<C extends IpcInvokeChannel> = ChannelAnswer<C> | Promise<ChannelAnswer<C>>;

export type IpcHandler<C extends IpcInvokeChannel> = (...args: unknown[]) => Answer<C>;

export type IpcEventHandler<C extends IpcInvokeChannel, E extends PageRequestEvent = PageRequestEvent> = (
  event: E,
  ...args: unknown[]
) => Answer<C>;

export interface IpcRegistrar<E extends PageRequestEvent = PageRequestEvent> {
  handle<C extends IpcInvokeChannel>(channel: C, fn: NoInfer<IpcHandler<C>>): void;
  handleWithEvent<C extends IpcInvokeChannel>(channel: C, fn: NoInfer<IpcEventHandler<C, E>>): void;
  /** Returns when the request came from the current main window's page; fails otherwise. */
  assertMainWindowSender(event: PageRequestEvent): void;
}
