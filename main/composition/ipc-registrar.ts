// The one registrar of request channels. Page requests are offered to the backend router first
// (remote sessions), otherwise answered by the local handler; every answer is folded into an
// `IpcResult`. The in-process invoker serves trusted main-process callers only.
import { quoteInput } from '../contract/error-text';
import type { IpcRequestEvent, ShellIpc, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { ErrorCodes } from '../contract/error-codes';
import { isInvokeChannel } from '../contract/wire/ipc-channels';
import type { IpcInvokeChannel } from '../contract/wire/ipc-channels';
import type {
  IpcEventHandler,
  IpcHandler,
  IpcRegistrar,
  PageRequestEvent,
} from '../contract/wire/ipc-registrar-port';
import { codedError, wrap } from '../contract/wire/result-envelope';
import type { IpcResult } from '../contract/wire/result-envelope';

/** What the backend router answers: a remote value, or anything else to leave the call local. */
export type RouteOutcome = { remote: true; value: unknown } | { remote?: false };

/** What the registrar offers each call first: the backend router, which may answer it remotely. */
export interface CallRouter {
  route(channel: string, args: unknown[]): RouteOutcome | Promise<RouteOutcome>;
}

/** The tray session list and the unread badge: told which channel succeeded and every event. */
export interface ChannelObserver {
  observeInvoke(channel: string): void;
  observeEvent(channel: string, payload: unknown): void;
}

export type InProcessInvoker = (channel: string, args?: unknown[]) => Promise<unknown>;

export interface IpcRegistrarDeps {
  ipc: Pick<ShellIpc, 'handle'>;
  getMainWindow: () => ShellWindow | undefined;
  getBackendRouter: () => CallRouter | undefined;
  /** The observers in notice order; empty until the application lifecycle exists. */
  getObservers: () => readonly ChannelObserver[];
}

export interface IpcRegistration {
  /** Its handlers with an event get the shell's whole request event. */
  registrar: IpcRegistrar<IpcRequestEvent>;
  /** Runs a `handle` channel's local handler: no routing, no envelope. */
  invoke: InProcessInvoker;
  /** The scheduled-task group's invoker: the same, with its own refusal text. */
  invokeScheduled: InProcessInvoker;
  /** Another in-process invoker whose completed calls the observers see, as they see local ones. */
  observed(invoke: InProcessInvoker): InProcessInvoker;
  /**
   * Every channel registered so far, with `handle` or `handleWithEvent`; what the placeholders of
   * unbuilt subsystems must leave alone.
   */
  localChannels(): readonly string[];
}

export const NOT_MAIN_WINDOW_MESSAGE = 'renderer is not the main window';
/** The sender check's code; pages compare it as text. */
export const PERMISSION_DENIED = 'PERMISSION_DENIED';

function isRemote(outcome: unknown): outcome is { remote: true; value: unknown } {
  return typeof outcome === 'object' && outcome !== null && (outcome as { remote?: unknown }).remote === true;
}

export function createIpcRegistrar(deps: IpcRegistrarDeps): IpcRegistration {
  const local = new Map<string, (args: unknown[]) => Promise<unknown>>();
  const registered = new Set<string>();

  const claim = (channel: string): void => {
    // Registering outside the table or twice is a wiring fault; fail loudly at start.
    if (!isInvokeChannel(channel)) throw new Error(`not a request channel: ${channel}`);
    if (registered.has(channel)) throw new Error(`request channel registered twice: ${channel}`);
    registered.add(channel);
  };

  const notifyObservers = (channel: string): void => {
    for (const observer of deps.getObservers()) observer.observeInvoke(channel);
  };

  const handle = <C extends IpcInvokeChannel>(channel: C, fn: NoInfer<IpcHandler<C>>): void => {
    claim(channel);
    const runLocal = async (args: unknown[]): Promise<unknown> => {
      const result = await fn(...args);
      notifyObservers(channel);
      return result;
    };
    local.set(channel, runLocal);
    deps.ipc.handle(channel, (_event, ...args): Promise<IpcResult> =>
      wrap(async () => {
        const router = deps.getBackendRouter();
        if (router) {
          const outcome = await router.route(channel, args);
          if (isRemote(outcome)) return outcome.value;
        }
        return runLocal(args);
      }),
    );
  };

  const handleWithEvent = <C extends IpcInvokeChannel>(
    channel: C,
    fn: NoInfer<IpcEventHandler<C, IpcRequestEvent>>,
  ): void => {
    claim(channel);
    deps.ipc.handle(channel, (event, ...args): Promise<IpcResult> => wrap(async () => fn(event, ...args)));
  };

  const assertMainWindowSender = (event: PageRequestEvent): void => {
    const window = deps.getMainWindow();
    const page = window && !window.isDestroyed() ? window.page : undefined;
    if (!page || page.isDestroyed() || event.sender.id !== page.id) {
      throw codedError(PERMISSION_DENIED, NOT_MAIN_WINDOW_MESSAGE);
    }
  };

  const invokerWith =
    (missing: (channel: string) => Error): InProcessInvoker =>
    async (channel, args = []) => {
      const run = local.get(channel);
      if (!run) throw missing(channel);
      return run(args);
    };

  return {
    registrar: { handle, handleWithEvent, assertMainWindowSender },
    invoke: invokerWith((channel) =>
      codedError(
        ErrorCodes.NOT_FOUND,
        `IPC channel is not available to external agents: ${quoteInput(channel)}`,
      ),
    ),
    invokeScheduled: invokerWith(() => new Error('scheduled prompt handler unavailable')),
    observed: (invoke) => async (channel, args) => {
      const result = await invoke(channel, args);
      notifyObservers(channel);
      return result;
    },
    localChannels: () => [...registered],
  };
}
