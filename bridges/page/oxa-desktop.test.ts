import { describe, expect, it } from 'vitest';
import { IPC, IPC_WHITELIST } from '../../main/contract/wire/ipc-channels';
import { MAX_FILES, MAX_FILE_BYTES, MAX_TOTAL_BYTES } from '../../main/contract/rules/composer-paste-limits';
import type {
  PageRuntime,
  PageRuntimeEvent,
  PageRuntimeListener,
} from '../../platform/desktop-shell/page/page-runtime';
import { createOxaDesktop, liveVoiceTargetOrigin, readOsLocale } from './oxa-desktop';

const REFUSAL = 'Orvu could not run this action';

function fakeRuntime(argv: string[] = []) {
  const invoked: Array<{ channel: string; args: unknown[] }> = [];
  const listeners = new Map<string, Set<PageRuntimeListener>>();
  const runtime: PageRuntime & { getPathForFile: (file: unknown) => string | null } = {
    argv,
    platform: 'linux',
    invoke: async (channel, args) => {
      invoked.push({ channel, args });
      return { ok: true, data: channel };
    },
    send: () => {},
    on: (channel, listener) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)?.add(listener);
    },
    off: (channel, listener) => void listeners.get(channel)?.delete(listener),
    getPathForFile: () => null,
  };
  const emit = (channel: string, event: Partial<PageRuntimeEvent>, ...args: unknown[]) => {
    for (const listener of listeners.get(channel) ?? []) listener({ channel, ports: [], ...event }, ...args);
  };
  return { runtime, invoked, listeners, emit };
}

function fakeWindow(origin = 'http://app.orvu.localhost') {
  const posted: Array<{ message: unknown; targetOrigin: string; transfer: unknown[] }> = [];
  return {
    posted,
    origin,
    postMessage: (message: unknown, targetOrigin: string, transfer: Transferable[]) =>
      posted.push({ message, targetOrigin, transfer }),
  };
}

describe('oxaDesktop', () => {
  it.each([
    ['a misspelt channel', 'orvu/app/getVersio'],
    ['a trailing slash', 'orvu/app/getVersion/'],
    ['another case', 'Orvu/app/getVersion'],
    ['an empty text', ''],
    ['a non-text', 42],
  ])('refuses %s on invoke without sending anything', async (_name, channel) => {
    const { runtime, invoked } = fakeRuntime();
    const desktop = createOxaDesktop(runtime, fakeWindow());
    await expect(desktop.invoke(channel as string)).rejects.toThrow(REFUSAL);
    expect(invoked).toEqual([]);
  });

  it('passes every table channel, request and event alike, and returns the answer unchanged', async () => {
    const { runtime, invoked } = fakeRuntime();
    const desktop = createOxaDesktop(runtime, fakeWindow());
    expect(IPC_WHITELIST.size).toBeGreaterThan(300);
    for (const channel of IPC_WHITELIST)
      await expect(desktop.invoke(channel, 1)).resolves.toEqual({ ok: true, data: channel });
    expect(invoked).toHaveLength(IPC_WHITELIST.size);
    expect(invoked[0]?.args).toEqual([1]);
    expect(desktop.channels).toBe(IPC);
  });

  describe('a paste past its bounds', () => {
    /** A blob that says it holds `size` bytes without holding them. */
    class SizedBlob extends Blob {
      constructor(private readonly claimed: number) {
        super([]);
      }
      override get size() {
        return this.claimed;
      }
    }
    const file = (data: unknown) => ({ name: 'big.bin', data });

    it.each([
      [
        'one blob of 300 MiB',
        [file(new SizedBlob(300 * 1024 * 1024))],
        'PAYLOAD_TOO_LARGE',
        `pasted file is too large (maximum ${MAX_FILE_BYTES} bytes)`,
      ],
      [
        'three byte arrays at the bound of one',
        [0, 1, 2].map(() => file(new Uint8Array(new ArrayBuffer(MAX_FILE_BYTES)))),
        'PAYLOAD_TOO_LARGE',
        `pasted files are too large (maximum ${MAX_TOTAL_BYTES} bytes)`,
      ],
      [
        `${MAX_FILES + 1} files`,
        Array.from({ length: MAX_FILES + 1 }, () => file(new Uint8Array(1))),
        'LIMIT_EXCEEDED',
        `too many pasted files (maximum ${MAX_FILES})`,
      ],
    ])('is answered in the page for %s, as the main process answers it', async (_, files, code, message) => {
      const { runtime, invoked } = fakeRuntime();
      const desktop = createOxaDesktop(runtime, fakeWindow());
      await expect(desktop.invoke(IPC.invoke.composerPasteFiles, { sessionId: 's', files })).resolves.toEqual(
        {
          ok: false,
          error: { code, message, retriable: false },
        },
      );
      expect(invoked).toEqual([]);
    });

    it('goes to the main process within them', async () => {
      const { runtime, invoked } = fakeRuntime();
      const desktop = createOxaDesktop(runtime, fakeWindow());
      const files = [
        file(new SizedBlob(MAX_FILE_BYTES)),
        file(new Uint8Array(MAX_TOTAL_BYTES - MAX_FILE_BYTES)),
      ];
      await desktop.invoke(IPC.invoke.composerPasteFiles, { sessionId: 's', files });
      expect(invoked.map((call) => call.channel)).toEqual([IPC.invoke.composerPasteFiles]);
    });
  });

  it('raises the refusal at once from on, and subscribes request channels too', () => {
    const { runtime, listeners } = fakeRuntime();
    const desktop = createOxaDesktop(runtime, fakeWindow());
    expect(() => desktop.on('orvu/app/event/toas', () => {})).toThrow(REFUSAL);
    expect(listeners.size).toBe(0);
    desktop.on(IPC.invoke.sessionList, () => {});
    expect(listeners.get(IPC.invoke.sessionList)?.size).toBe(1);
  });

  it('hands listeners the values only, keeps subscriptions independent and removes each once', () => {
    const { runtime, emit, listeners } = fakeRuntime();
    const desktop = createOxaDesktop(runtime, fakeWindow());
    const a: unknown[][] = [];
    const b: unknown[][] = [];
    const offA = desktop.on(IPC.event.toast, (...values) => a.push(values));
    desktop.on(IPC.event.toast, (...values) => b.push(values));
    emit(IPC.event.toast, {}, { text: 'x' }, 2);
    offA();
    offA();
    emit(IPC.event.toast, {}, 'y');
    expect(a).toEqual([[{ text: 'x' }, 2]]);
    expect(b).toEqual([[{ text: 'x' }, 2], ['y']]);
    expect(listeners.get(IPC.event.toast)?.size).toBe(1);
  });

  it('relays the first port of a live-voice message to its own origin with only kind, callId and nonce', () => {
    const { runtime, emit } = fakeRuntime();
    const window = fakeWindow();
    const desktop = createOxaDesktop(runtime, window);
    const off = desktop.onLiveVoicePort();
    const first = {} as MessagePort;
    const second = {} as MessagePort;
    emit(IPC.event.liveVoicePort, { ports: [first, second] }, { callId: 'c1', nonce: 'n1', extra: true });
    expect(window.posted).toEqual([
      {
        message: { kind: 'orvu-live-voice-port', callId: 'c1', nonce: 'n1' },
        targetOrigin: 'http://app.orvu.localhost',
        transfer: [first],
      },
    ]);
    off();
    emit(IPC.event.liveVoicePort, { ports: [first] }, { callId: 'c1', nonce: 'n1' });
    expect(window.posted).toHaveLength(1);
  });

  it.each([
    ['no port', [], { callId: 'c', nonce: 'n' }],
    ['a payload that is not a record', ['port'], ['c', 'n']],
    ['a missing nonce', ['port'], { callId: 'c' }],
    ['a callId that is not a text', ['port'], { callId: 1, nonce: 'n' }],
  ])('ignores a live-voice message with %s', (_name, ports, payload) => {
    const { runtime, emit } = fakeRuntime();
    const window = fakeWindow();
    createOxaDesktop(runtime, window).onLiveVoicePort();
    emit(IPC.event.liveVoicePort, { ports: ports as unknown as MessagePort[] }, payload);
    expect(window.posted).toEqual([]);
  });

  it('targets "*" only for pages whose origin is "null"', () => {
    expect(liveVoiceTargetOrigin('null')).toBe('*');
    expect(liveVoiceTargetOrigin('http://app.orvu.localhost')).toBe('http://app.orvu.localhost');
  });

  it.each([
    [['--x', '--orvu-locale=de-DE', '--orvu-locale=fr'], 'de-DE'],
    [['--orvu-locale='], ''],
    [['--other'], undefined],
  ])('reads the locale from %j', (argv, expected) => {
    expect(readOsLocale(argv)).toBe(expected);
    const desktop = createOxaDesktop(fakeRuntime(argv).runtime, fakeWindow());
    expect(desktop.locale).toBe(expected);
    expect('locale' in desktop).toBe(expected !== undefined);
  });

  it.each([
    [['--orvu-development-build'], true],
    [['--orvu-development-build=0', '--orvu-development-builds'], false],
    [[], false],
  ])('a development build is told by %j: %s', (argv, expected) => {
    expect(createOxaDesktop(fakeRuntime(argv).runtime, fakeWindow()).developmentBuild).toBe(expected);
  });

  it('answers null for files without a path and when the lookup fails', () => {
    const { runtime } = fakeRuntime();
    const desktop = createOxaDesktop(runtime, fakeWindow());
    expect(desktop.getDroppedFilePath({})).toBeNull();
    runtime.getPathForFile = () => '';
    expect(desktop.getDroppedFilePath({})).toBeNull();
    runtime.getPathForFile = () => {
      throw new Error('boom');
    };
    expect(desktop.getDroppedFilePath({})).toBeNull();
    runtime.getPathForFile = () => '/home/u/a.txt';
    expect(desktop.getDroppedFilePath({})).toBe('/home/u/a.txt');
  });
});
