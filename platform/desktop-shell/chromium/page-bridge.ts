// The wire between the main process and the bridge in one page: the page's requests and port
// messages in, validated and only from the bridge's world of the trusted document; events, answers
// and port messages out, large ones spread over turns of the main loop.
import type { IpcRequestEvent, ShellMessagePort, ShellPage } from '../desktop-shell';
import type { Listeners } from '../listeners';
import { asMemoryPort } from '../message-port';
import type { TransferredPort } from '../message-port';
import type { MainToPage, PageBoot, PageToMain } from '../page/page-wire';
import {
  MAX_PAGE_MESSAGE_CHARS,
  decodeWireValue,
  encodeWireValue,
  validatePageToMain,
} from '../page/page-wire';
import { readDroppedFilePaths } from './dropped-file-paths';
import type { ContextInfo, PageContexts } from './page-contexts';
import type { PageWindow, WindowHostOf } from './window-host';
import { dropped } from '../../../main/contract/dropped-errors';

/** Page messages from this size on are sent one per turn of the main loop. */
export const LARGE_PAGE_MESSAGE_CHARS = 64 * 1024;

/** The page whose bridge this is. */
export interface BridgedPage extends ShellPage {
  readonly window: PageWindow;
  /** The secret the page runtime answers to. */
  readonly token: string;
  readonly contexts: PageContexts;
  readonly droppedPaths: Listeners<[string[]]>;
}

type BridgeHost = Pick<
  WindowHostOf<unknown, unknown>,
  'bindingName' | 'dispatcherName' | 'platform' | 'dispatchInvoke' | 'dispatchSend' | 'log'
>;

export class PageBridge {
  private readonly ports = new Map<string, TransferredPort>();
  private readonly outbox: Array<{ message: MainToPage; contextId: number }> = [];
  private outboxPaused = false;

  constructor(
    private readonly page: BridgedPage,
    private readonly host: BridgeHost,
  ) {}

  private get window() {
    return this.page.window;
  }

  private bridgeContext() {
    return this.page.contexts.bridge(this.window.targetId, this.window.options.page?.bridgeWorld);
  }

  private isBridgeContext(context: ContextInfo | undefined): boolean {
    const { window } = this;
    return this.page.contexts.isBridge(
      context,
      window.targetId,
      window.trustedOrigin,
      window.options.page?.bridgeWorld,
    );
  }

  /** The bridge's binding was called: one message of the page's. */
  handleBinding(executionContextId: unknown, payload: unknown): void {
    const context = this.page.contexts.get(executionContextId);
    // Only the bridge's world of the trusted document in the top frame speaks for this page.
    if (!this.isBridgeContext(context)) {
      this.host.log('warn', 'page message from a foreign document dropped', {
        origin: context?.origin ?? 'unknown',
      });
      return;
    }
    if (typeof payload !== 'string' || payload.length > MAX_PAGE_MESSAGE_CHARS) return;
    let value: unknown;
    try {
      value = decodeWireValue(JSON.parse(payload));
    } catch {
      return;
    }
    const invalid = validatePageToMain(value);
    if (invalid) {
      this.host.log('warn', 'malformed page message dropped', { reason: invalid });
      return;
    }
    this.onPageMessage(value as PageToMain);
  }

  private onPageMessage(message: PageToMain): void {
    const event: IpcRequestEvent = { sender: this.page, senderFrame: this.page.mainFrame };
    const channels = this.window.options.page?.channels;
    if ((message.t === 'invoke' || message.t === 'send') && channels && !channels.includes(message.channel)) {
      this.host.log('warn', 'page request on a channel it may not use dropped', { channel: message.channel });
      if (message.t === 'invoke')
        this.dispatch({
          t: 'result',
          id: message.id,
          ok: false,
          message: 'channel not available to this page',
        });
      return;
    }
    switch (message.t) {
      case 'invoke':
        this.host.dispatchInvoke(event, message.channel, message.args).then(
          (value) =>
            this.dispatch({
              t: 'result',
              id: message.id,
              ok: true,
              value: value === undefined ? null : value,
            }),
          (error: unknown) =>
            this.dispatch({
              t: 'result',
              id: message.id,
              ok: false,
              message: error instanceof Error ? error.message : String(error),
            }),
        );
        return;
      case 'send':
        this.host.dispatchSend(event, message.channel, message.args);
        return;
      case 'port-message':
        this.ports.get(message.port)?.post(message.data);
        return;
      case 'port-close': {
        const port = this.ports.get(message.port);
        this.ports.delete(message.port);
        port?.close();
        return;
      }
      case 'drop':
        void this.resolveDrop(message.id, message.count);
        return;
    }
  }

  /** Finds the local paths of dropped files through the browser and tells the page. */
  private async resolveDrop(id: number, count: number): Promise<void> {
    const context = this.bridgeContext();
    let paths: Array<string | null> = new Array<string | null>(count).fill(null);
    if (context) {
      try {
        paths = await readDroppedFilePaths(
          (method, params) => this.window.command(method, params),
          context.id,
          `globalThis[${JSON.stringify(this.host.dispatcherName)}](${JSON.stringify(this.page.token)}, null, ${id})`,
          count,
        );
      } catch (error) {
        this.host.log('warn', 'dropped file paths could not be read', { error: String(error) });
      }
    }
    const found = paths.filter((path): path is string => typeof path === 'string' && path !== '');
    if (found.length > 0) this.page.droppedPaths.emit(found);
    this.dispatch({ t: 'drop-paths', id, paths });
  }

  /** Sends one message to the page runtime of the application's own document, else drops it. */
  dispatch(message: MainToPage): void {
    if (this.page.isDestroyed()) return;
    const context = this.bridgeContext();
    if (!context || !this.isBridgeContext(context)) return;
    if (this.outboxPaused || this.outbox.length > 0) {
      this.outbox.push({ message, contextId: context.id });
      return;
    }
    this.deliver(message, context.id);
  }

  /**
   * After a large message the rest wait for the next turn of the loop, in order: encoding
   * several large answers back to back would hold the main process for all of them at once.
   */
  private deliver(message: MainToPage, contextId: number): void {
    const payload = JSON.stringify(encodeWireValue(message));
    // Passed as an argument, not spelled into a script: the page would compile the whole text.
    this.window
      .command('Runtime.callFunctionOn', {
        functionDeclaration: `function (token, payload) { return globalThis[${JSON.stringify(this.host.dispatcherName)}](token, payload); }`,
        executionContextId: contextId,
        arguments: [{ value: this.page.token }, { value: payload }],
      })
      .catch(dropped('the page is gone before a message reaches it'));
    if (payload.length < LARGE_PAGE_MESSAGE_CHARS) return;
    this.outboxPaused = true;
    setImmediate(() => this.drainOutbox());
  }

  private drainOutbox(): void {
    this.outboxPaused = false;
    while (!this.outboxPaused && this.outbox.length > 0) {
      const next = this.outbox.shift()!;
      // A message queued for a document that has since gone is dropped, as it would have been.
      if (this.page.isDestroyed() || this.bridgeContext()?.id !== next.contextId) continue;
      this.deliver(next.message, next.contextId);
    }
  }

  /** Hands ports to the page with an event; the page adopts them before their first messages. */
  postMessage(channel: string, message: unknown, transfer: ShellMessagePort[]): void {
    const ids = transfer.map((port) => port.id);
    this.dispatch({ t: 'event', channel, args: [message], ports: ids });
    for (const port of transfer) {
      const id = port.id;
      const handle = asMemoryPort(port).transfer({
        send: (data) => this.dispatch({ t: 'port-message', port: id, data }),
        close: () => {
          if (this.ports.delete(id)) this.dispatch({ t: 'port-close', port: id });
        },
      });
      this.ports.set(id, handle);
    }
  }

  /** The document the ports were handed to is gone. */
  dropPorts(): void {
    for (const port of this.ports.values()) port.close();
    this.ports.clear();
  }

  /** The page is gone: nothing more reaches it. */
  close(): void {
    this.outbox.length = 0;
    this.dropPorts();
  }

  /** The boot values the bridge script is wrapped with. */
  boot(): PageBoot {
    return {
      bindingName: this.host.bindingName,
      dispatcherName: this.host.dispatcherName,
      token: this.page.token,
      origin: this.window.trustedOrigin,
      argv: [...(this.window.options.page?.additionalArguments ?? [])],
      platform: this.host.platform,
    };
  }
}
