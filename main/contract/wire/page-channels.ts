// Every request channel between the pages and the main process with what the page sends and what
// the main process answers, derived from the subsystems' page services. Entries are keyed by the
// channel table's invoke keys; each `request` is the list of the invoke's arguments, each `answer`
// the data of its result envelope.
import type { IpcEventChannel, IpcEventKey, IpcInvokeChannel, IpcInvokeKey, IpcTable } from './ipc-channels';
import type { PageEvents } from './pages/page-events';
import type { PageServiceChannels } from './page-services';

/** Every service's channels, keyed by invoke key. */
export type PageChannels = PageServiceChannels;

export type { PageEvents };

export type PageRequest<K extends IpcInvokeKey> = PageChannels[K]['request'];
export type PageAnswer<K extends IpcInvokeKey> = PageChannels[K]['answer'];
export type PageEventPayload<K extends IpcEventKey> = PageEvents[K];

/** The invoke key of a request channel text. */
export type InvokeKeyOf<C extends IpcInvokeChannel> = {
  [K in IpcInvokeKey]: IpcTable['invoke'][K] extends C ? K : never;
}[IpcInvokeKey];

export type ChannelRequest<C extends IpcInvokeChannel> = PageRequest<InvokeKeyOf<C>>;
export type ChannelAnswer<C extends IpcInvokeChannel> = PageAnswer<InvokeKeyOf<C>>;

/** The event key of an event channel text. */
export type EventKeyOf<C extends IpcEventChannel> = {
  [K in IpcEventKey]: IpcTable['event'][K] extends C ? K : never;
}[IpcEventKey];

/** Pushes one event to the pages; the payload must be the channel's. */
export type SendToPage = <C extends IpcEventChannel>(channel: C, payload: PageEvents[EventKeyOf<C>]) => void;
