// The object a page sees as `oxaDesktop`: its only way to the main process. Channels outside the
// table are refused here, before anything leaves the page.
import { IPC, IPC_WHITELIST } from '../../main/contract/wire/ipc-channels';
import { APP_NAME } from '../../main/contract/vocabulary';
import {
  DEVELOPMENT_BUILD_ARGUMENT,
  LOCALE_ARGUMENT_PREFIX,
} from '../../main/contract/wire/page-bridge-arguments';
import type { PageRuntime, PageRuntimeListener } from '../../platform/desktop-shell/page/page-runtime';
import { pasteSizeRefusal } from '../../main/contract/rules/composer-paste-limits';
import { isRecord } from '../../main/contract/checks/values';
import { err } from '../../main/contract/wire/result-envelope';

export const LIVE_VOICE_PORT_KIND = 'orvu-live-voice-port';

export type Unsubscribe = () => void;

export interface OxaDesktop {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): Unsubscribe;
  onLiveVoicePort(): Unsubscribe;
  readonly channels: typeof IPC;
  readonly platform: string;
  readonly locale?: string;
  readonly developmentBuild: boolean;
  getDroppedFilePath(file: unknown): string | null;
}

/** What the bridge needs of the page's own window for the live-voice hand-over. */
export interface BridgeWindow {
  origin: string;
  postMessage(message: unknown, targetOrigin: string, transfer: Transferable[]): void;
}

export function refusal(): Error {
  return new Error(`${APP_NAME} could not run this action`);
}

export function assertChannel(
  channel: unknown,
  whitelist: ReadonlySet<string> = IPC_WHITELIST,
): asserts channel is string {
  if (typeof channel !== 'string' || !whitelist.has(channel)) throw refusal();
}

/** The locale the main process passed at window creation; absent without the argument. */
export function readOsLocale(argv: readonly string[]): string | undefined {
  const found = argv.find((arg) => typeof arg === 'string' && arg.startsWith(LOCALE_ARGUMENT_PREFIX));
  return found === undefined ? undefined : found.slice(LOCALE_ARGUMENT_PREFIX.length);
}

/** The target origin of the live-voice message: the page's own, "*" only for opaque origins. */
export function liveVoiceTargetOrigin(origin: string): string {
  return origin === 'null' ? '*' : origin;
}

/** The bytes a pasted file's data holds, as the page knows them before reading any: a blob's size. */
function pastedSize(data: unknown): number {
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data.size;
  return Array.isArray(data) ? data.length : 0;
}

/**
 * A paste past the composer's bounds, refused in the page with the main process's answer to it,
 * before its bytes are gathered into the message: past the page's own bound that would take the
 * page's memory instead.
 */
function pasteRequestRefusal(channel: string, args: readonly unknown[]): ReturnType<typeof err> | undefined {
  const request = args[0];
  if (channel !== IPC.invoke.composerPasteFiles || !isRecord(request) || !Array.isArray(request.files))
    return undefined;
  const refusal = pasteSizeRefusal(
    request.files.map((file) => pastedSize(isRecord(file) ? file.data : undefined)),
  );
  return refusal && err(refusal.code, refusal.message);
}

export function createOxaDesktop(runtime: PageRuntime, ownWindow: BridgeWindow): OxaDesktop {
  const whitelist = new Set(IPC_WHITELIST);

  const subscribe = (channel: string, wrapper: PageRuntimeListener): Unsubscribe => {
    runtime.on(channel, wrapper);
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      runtime.off(channel, wrapper);
    };
  };

  const locale = readOsLocale(runtime.argv);
  const desktop: OxaDesktop = {
    invoke(channel, ...args) {
      try {
        assertChannel(channel, whitelist);
      } catch (error) {
        return Promise.reject(error);
      }
      const refused = pasteRequestRefusal(channel, args);
      if (refused) return Promise.resolve(refused);
      return runtime.invoke(channel, args);
    },
    on(channel, listener) {
      assertChannel(channel, whitelist);
      return subscribe(channel, (_event, ...args) => listener(...args));
    },
    onLiveVoicePort() {
      return subscribe(IPC.event.liveVoicePort, (event, payload) => {
        const record =
          payload !== null && typeof payload === 'object' && !Array.isArray(payload)
            ? (payload as Record<string, unknown>)
            : undefined;
        const port = event.ports[0];
        if (!port || !record) return;
        const { callId, nonce } = record;
        if (typeof callId !== 'string' || typeof nonce !== 'string') return;
        ownWindow.postMessage(
          { kind: LIVE_VOICE_PORT_KIND, callId, nonce },
          liveVoiceTargetOrigin(ownWindow.origin),
          [port],
        );
      });
    },
    channels: IPC,
    platform: runtime.platform,
    ...(locale === undefined ? {} : { locale }),
    developmentBuild: runtime.argv.includes(DEVELOPMENT_BUILD_ARGUMENT),
    getDroppedFilePath(file) {
      try {
        const path = runtime.getPathForFile(file);
        return typeof path === 'string' && path !== '' ? path : null;
      } catch {
        return null;
      }
    },
  };
  return Object.freeze(desktop);
}
