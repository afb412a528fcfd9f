import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentRuntimeCaller } from '../../contract/wire/agent-runtime-methods';
import { IPC } from '../../contract/wire/ipc-channels';
import { codedError } from '../../contract/wire/result-envelope';
import type { HostProcess } from '../../foundation/host-process';
import { startHostCore, writeHostCoreLauncher } from '../../../test/support/host-core-client';
import { createRequestHarness } from '../../../test/support/shell-requests';
import { makeTempDir } from '../../../test/support/temp-dir';
import { appService } from '../../contract/wire/pages/app-channels';
import { registerPart } from '../../../test/support/service-part';
import { configSyncHandlers } from './config-sync-requests';
import { settingsHandlers } from './settings-requests';
import { hostProxySecretStore, storeProxyPassword } from '../../outbound-requests/network/proxy-password';
import { normalizeNetworkProxy } from '../../contract/tables/network-proxy-settings';
import type { LiveCallSettingsFence } from './settings-requests';
import { databasePath } from '../../../platform/host-core/storage/database';
import { CLIENT_SECRET_MASK } from '../../contract/tables/vendor-sign-in-settings';

let host: HostProcess;
const temp = makeTempDir('orvu-settings-requests-');
const dataDir = join(temp.path, 'data');

/** Works on the store's file while no service holds it (a running one holds it alone), then starts one again. */
async function withServiceStopped<T>(work: (db: Database.Database) => T): Promise<T> {
  await host.dispose();
  const db = new Database(databasePath(dataDir));
  try {
    return work(db);
  } finally {
    db.close();
    host = await startHostCore(writeHostCoreLauncher(temp.path), dataDir);
  }
}

/** Rows written straight into the store, as a build that checked no write could have left them. */
const storeRows = (rows: Record<string, string>) =>
  withServiceStopped((db) => {
    const put = db.prepare(
      'INSERT INTO settings(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    for (const [key, value] of Object.entries(rows)) put.run(key, value);
  });

const storedRows = (keys: string[]) =>
  withServiceStopped((db) => {
    const row = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
    return keys.map((key) => row.get(key)?.value);
  });

beforeAll(async () => {
  host = await startHostCore(writeHostCoreLauncher(temp.path), dataDir);
});
afterAll(async () => {
  await host.dispose();
  temp.cleanup();
});

interface SetupOptions {
  host?: HostProcess | undefined;
  platform?: string;
  sidecar?: AgentRuntimeCaller;
  fence?: LiveCallSettingsFence;
  proxyFails?: boolean;
}

function setup(options: SetupOptions = {}) {
  const t = createRequestHarness();
  const useHost = 'host' in options ? options.host : host;
  const effects: Array<[string, unknown]> = [];
  const note =
    (name: string) =>
    (value: unknown): void =>
      void effects.push([name, value]);
  const settings = settingsHandlers({
    getHost: () => useHost,
    getSidecar: () => options.sidecar,
    dataDir: '/data',
    platform: options.platform ?? 'linux',
    applyNetworkProxyFromAppSettings: async (settings) => {
      effects.push(['proxy', settings?.networkProxy ?? 'system']);
      if (options.proxyFails) throw new Error('proxy refused');
    },
    storeProxyPassword: (proxy) =>
      storeProxyPassword(
        normalizeNetworkProxy(proxy),
        hostProxySecretStore(() => useHost),
      ),
    currentNetworkProxy: () => ({ mode: 'system' }),
    currentSystemProxyRelayUrl: () => null,
    applyApplicationMenuSettings: (settings) => note('menu')(settings?.language),
    applyDeveloperMode: (settings) => note('developerMode')(settings?.developerMode === true),
    applyPreventScreenSleep: (settings) => note('screenSleep')(settings?.preventScreenSleep),
    applyKeepAwakeWhileRunning: (settings) => note('keepAwake')(settings?.keepAwakeWhileRunning),
    applyUpdatePreference: note('updatePreference'),
    resolveEffectiveCommandShell: async () => ({
      configuredId: 'bash',
      effective: null,
      fallback: false,
      choices: [],
    }),
    ...(options.fence ? { liveCallService: options.fence } : {}),
  });
  registerPart(t.registrar, appService, settings);
  registerPart(
    t.registrar,
    appService,
    configSyncHandlers({ getHost: () => useHost, sendToRenderer: t.sendToRenderer }),
  );
  return { ...t, effects };
}

/** An object `levels` records deep. */
function nested(levels: number): Record<string, unknown> {
  let value: Record<string, unknown> = {};
  for (let level = 1; level < levels; level += 1) value = { inner: value };
  return value;
}

async function resetSettings(): Promise<void> {
  const stored = (await host.call('settings.get')) as Record<string, unknown>;
  const cleared = Object.fromEntries(Object.keys(stored).map((key) => [key, null]));
  if (Object.keys(cleared).length > 0) await host.call('settings.set', cleared);
}

/** A sign-in entry whose client secret is sent to `tokenUrl`. */
const vendorEntry = (tokenUrl: string, clientSecret?: string) => ({
  clientId: 'client-1',
  tokenUrl,
  ...(clientSecret === undefined ? {} : { clientSecret }),
});

/** Keys holding a control character, and how the refusal shows them. */
const CONTROL_KEYS: Array<[string, string]> = [
  ['a\u0000b', 'a\\u0000b'],
  ['a\u0085', 'a\\u0085'],
  ['x\u202ey', 'x\\u202ey'],
  ['x\u2066', 'x\\u2066'],
  ['lone\ud800', 'lone\\ud800'],
  ['\udfffend', '\\udfffend'],
];

/** The write is refused with the code and text, and neither it nor the theme beside it is stored or applied. */
async function refusesAndKeeps(write: Record<string, unknown>, code: string, message: string) {
  const t = setup();
  await expect(t.invoke(IPC.invoke.settingsSet, { theme: 'light', ...write })).resolves.toMatchObject({
    ok: false,
    error: { code, message },
  });
  await expect(host.call('settings.get')).resolves.not.toHaveProperty('theme');
  expect(t.effects).toEqual([]);
}

describe('settings requests', () => {
  beforeEach(resetSettings);

  it.each([
    ['linux', { defaultCommandShell: 'zsh' }, 'bash'],
    ['win32', { defaultCommandShell: 'zsh' }, 'windows-powershell'],
    ['win32', { defaultCommandShell: 'git-bash' }, 'git-bash'],
  ])('reads on %s a stored shell %j as %s', async (platform, stored, shell) => {
    await storeRows({
      defaultCommandShell: JSON.stringify(stored.defaultCommandShell),
      infiniteProviderRetry: '"yes"',
      theme: '"dark"',
    });
    await expect(setup({ platform }).data(IPC.invoke.settingsGet)).resolves.toMatchObject({
      defaultCommandShell: shell,
      infiniteProviderRetry: false,
      keepAwakeWhileRunning: false,
      theme: 'dark',
    });
  });

  it.each([
    [{ defaultCommandShell: 'zsh' }, 'COMMAND_SHELL_INVALID', 'defaultCommandShell is invalid'],
    [{ infiniteProviderRetry: 1 }, 'INVALID_PARAMS', 'infiniteProviderRetry is invalid'],
    [{ computerUseEnabled: 'on' }, 'INVALID_PARAMS', 'computerUseEnabled is invalid'],
    [{ keepAwakeWhileRunning: null }, 'INVALID_PARAMS', 'keepAwakeWhileRunning is invalid'],
    [{ updatePreference: 'nightly' }, 'INVALID_PARAMS', 'updatePreference is invalid'],
    [{ updatePreference: 'bogus' }, 'INVALID_PARAMS', 'updatePreference is invalid'],
    [{ lastNotifiedUpdateVersion: '  ' }, 'INVALID_PARAMS', 'lastNotifiedUpdateVersion is invalid'],
    [
      { lastNotifiedUpdateVersion: 'v'.repeat(129) },
      'INVALID_PARAMS',
      'lastNotifiedUpdateVersion is invalid',
    ],
    [{ terminalShell: 'bin/zsh' }, 'INVALID_PARAMS', 'terminalShell is invalid'],
    [{ terminalShell: '/bin/zsh\n' }, 'INVALID_PARAMS', 'terminalShell is invalid'],
    [{ toString: 'x' }, 'INVALID_PARAMS', 'settings key is not allowed: toString'],
    [{ then: 1 }, 'INVALID_PARAMS', 'settings key is not allowed: then'],
    [{ ['__proto__']: { polluted: true } }, 'INVALID_PARAMS', 'settings key is not allowed: __proto__'],
    [{ 'a/../b': 1 }, 'INVALID_PARAMS', 'settings key is not allowed: a/../b'],
    [{ keybindings: { constructor: 'x' } }, 'INVALID_PARAMS', 'settings key is not allowed: constructor'],
    // Control characters are refused at any depth, and shown escaped.
    ...CONTROL_KEYS.flatMap(([key, shown]): Array<[Record<string, unknown>, string, string]> => {
      const message = `settings key must not hold control characters: ${shown}`;
      return [
        [{ [key]: 1 }, 'INVALID_PARAMS', message],
        [{ custom: { ok: { [key]: 1 } } }, 'INVALID_PARAMS', message],
      ];
    }),
  ])('refuses %j and stores and applies nothing', refusesAndKeeps);

  // Every other setting is held to its kind and bounds alike, and the refusal names it.
  it.each([
    ['a value of another kind', { theme: 5 }, 'INVALID_ARGUMENT', 'theme must be a text'],
    ['a key no setting has', { legacyKey: 7 }, 'INVALID_ARGUMENT', 'legacyKey is not a setting'],
    [
      'a section past its bound',
      { keybindings: { openSearch: 'K'.repeat(70_000) } },
      'LIMIT_EXCEEDED',
      'keybindings is too large: it holds at most 65536 characters',
    ],
    [
      'a section member the table does not describe',
      { keybindings: { noSuchShortcut: 'Mod+K' } },
      'INVALID_ARGUMENT',
      'keybindings.noSuchShortcut is not allowed',
    ],
    [
      'a section member of another kind',
      { media: { image: { mode: 'sometimes' } } },
      'INVALID_ARGUMENT',
      'media.image.mode must be one of auto, manual',
    ],
    [
      'a live voice section with a member of its own',
      { liveVoice: { enabled: true, binding: 'b' } },
      'INVALID_PARAMS',
      'liveVoice settings are invalid',
    ],
  ])('refuses %s and stores and applies nothing', (_case, write, code, message) =>
    refusesAndKeeps(write, code, message),
  );

  it('refuses a setting nested 63 levels deep and stores nothing, and keeps one at the limit', async () => {
    const t = setup();
    // The section, its entry and the metadata take three levels below the record.
    const deep = (levels: number) => ({
      vendorSignIn: {
        acme: { ...vendorEntry('https://auth.example.com/t'), clientMetadata: nested(levels) },
      },
    });
    await t.data(IPC.invoke.settingsSet, deep(13));
    await expect(host.call('settings.get')).resolves.toMatchObject(deep(13));
    await expect(t.invoke(IPC.invoke.settingsSet, { theme: 'light', ...deep(60) })).resolves.toMatchObject({
      ok: false,
      error: { code: 'INVALID_PARAMS', message: 'settings nest deeper than 16 levels' },
    });
    await expect(host.call('settings.get')).resolves.not.toHaveProperty('theme');
  });

  it('reads a store holding junk as only what the table describes, and takes that read back whole', async () => {
    const secretless = vendorEntry('https://auth.example.com/t');
    await storeRows({
      theme: '5',
      legacyKey: '7',
      constructor: '{"polluted": true}',
      fontFamily: JSON.stringify('f'.repeat(20 * 1024 * 1024)),
      language: '"de"',
      vendorSignIn: JSON.stringify({ good: secretless, bad: { clientId: 'c' }, 'Not An Id': secretless }),
      networkPolicy: '{"mode": "strict", "legacy": 1}',
      keybindings: '{"openSearch": "Mod+P", "constructor": "Mod+Q"}',
      liveVoice: '{"enabled": true, "bindings": "none"}',
    });
    // The live call's fence is asked about the settings as a read gives them, never the stored junk.
    const asked: unknown[] = [];
    const t = setup({
      fence: { beginSettingsWrite: (next) => (asked.push(next), () => undefined), settingsWritten: () => {} },
    });
    const read = (await t.data(IPC.invoke.settingsGet)) as Record<string, unknown>;
    for (const key of ['theme', 'legacyKey', 'constructor', 'fontFamily', 'liveVoice'])
      expect(Object.hasOwn(read, key), key).toBe(false);
    expect(read).toMatchObject({
      language: 'de',
      vendorSignIn: { good: secretless },
      networkPolicy: { mode: 'strict' },
      keybindings: { openSearch: 'Mod+P' },
    });
    expect(Object.keys(read.vendorSignIn as object)).toEqual(['good']);
    expect(read.networkPolicy).toEqual({ mode: 'strict' });
    expect(read.keybindings).toEqual({ openSearch: 'Mod+P' });

    // The page writes back the record it read, with one change: nothing it did not send refuses it.
    await expect(t.data(IPC.invoke.settingsSet, { ...read, smoothStreaming: false })).resolves.toEqual({
      ...read,
      smoothStreaming: false,
    });
    expect(asked).toEqual([{ ...read, smoothStreaming: false }]);
    // The rows no write touched stay as they were, for whoever reads them.
    const [theme, legacyKey, constructor, fontFamily] = await storedRows([
      'theme',
      'legacyKey',
      'constructor',
      'fontFamily',
    ]);
    expect([theme, legacyKey, constructor]).toEqual(['5', '7', '{"polluted": true}']);
    expect(fontFamily).toHaveLength(20 * 1024 * 1024 + 2);
  });

  it('shows a vendor client secret masked and keeps it while it still goes to its token endpoint', async () => {
    const t = setup();
    const tokenUrl = 'https://auth.acme.example/oauth/token';
    const masked = { vendorSignIn: { acme: vendorEntry(tokenUrl, CLIENT_SECRET_MASK) } };
    await expect(
      t.data(IPC.invoke.settingsSet, { vendorSignIn: { acme: vendorEntry(tokenUrl, 's3cret') } }),
    ).resolves.toMatchObject(masked);
    const read = (await t.data(IPC.invoke.settingsGet)) as Record<string, unknown>;
    expect(read).toMatchObject(masked);
    expect(JSON.stringify(read)).not.toContain('s3cret');

    // The mask sent back, at another path of the same origin, keeps the stored secret.
    const moved = 'https://auth.acme.example/v2/token';
    await t.data(IPC.invoke.settingsSet, {
      ...read,
      vendorSignIn: { acme: vendorEntry(moved, CLIENT_SECRET_MASK) },
    });
    await expect(host.call('settings.get')).resolves.toMatchObject({
      vendorSignIn: { acme: vendorEntry(moved, 's3cret') },
    });

    // Nowhere else does the mask carry it: the write is refused and the stored entry stays.
    for (const [vendorSignIn, says] of [
      [
        { acme: vendorEntry('https://tokens.elsewhere.example/token', CLIENT_SECRET_MASK) },
        'is sent only to https://auth.acme.example',
      ],
      [{ other: vendorEntry(tokenUrl, CLIENT_SECRET_MASK) }, 'no saved OAuth client secret may be sent'],
    ] as const) {
      await expect(t.invoke(IPC.invoke.settingsSet, { vendorSignIn })).resolves.toMatchObject({
        ok: false,
        error: { code: 'INVALID_ARGUMENT', message: expect.stringContaining(says) },
      });
    }
    await expect(host.call('settings.get')).resolves.toMatchObject({
      vendorSignIn: { acme: vendorEntry(moved, 's3cret') },
    });
  });

  it('stores an accepted write and applies its effects in order, answering the settings as a read gives them', async () => {
    const calls: Array<[string, unknown]> = [];
    const sidecar: AgentRuntimeCaller = {
      call: async (method, params) => {
        calls.push([method, params]);
        throw new Error('runtime busy');
      },
    };
    const t = setup({ sidecar });
    await host.call('settings.set', { theme: 'dark' });
    const write = {
      terminalShell: 'C:\\tools\\sh.exe',
      updatePreference: 'manual',
      keepAwakeWhileRunning: true,
      preventScreenSleep: false,
      language: 'de',
      developerMode: true,
    };
    const answer = await t.data(IPC.invoke.settingsSet, write);
    expect(answer).toMatchObject({ ...write, theme: 'dark' });
    await expect(t.data(IPC.invoke.settingsGet)).resolves.toEqual(answer);
    expect(t.effects).toEqual([
      ['updatePreference', 'manual'],
      ['keepAwake', true],
      ['screenSleep', false],
      ['proxy', 'system'],
      ['menu', 'de'],
      ['developerMode', true],
    ]);
    // A failing runtime reconfiguration does not fail the write.
    expect(calls).toEqual([
      [
        'sidecar.configure',
        { dataDir: '/data', networkProxy: { mode: 'system' }, hostBinary: host.binaryPath },
      ],
    ]);
  });

  it('applies the stored record, not only the written keys, and skips the runtime when none runs', async () => {
    const t = setup();
    await t.data(IPC.invoke.settingsSet, { theme: 'dark' });
    expect(t.effects).toEqual([
      ['proxy', 'system'],
      ['menu', undefined],
      ['developerMode', false],
    ]);
    await host.call('settings.set', { language: 'de', developerMode: true, keepAwakeWhileRunning: true });
    t.effects.length = 0;
    await t.data(IPC.invoke.settingsSet, { theme: 'light' });
    expect(t.effects).toEqual([
      ['keepAwake', true],
      ['proxy', 'system'],
      ['menu', 'de'],
      ['developerMode', true],
    ]);
  });

  it('refuses a proxy it cannot parse and stores nothing', async () => {
    const t = setup();
    await expect(
      t.invoke(IPC.invoke.settingsSet, { theme: 'light', networkProxy: { mode: 'custom', url: 'ftp://x' } }),
    ).resolves.toMatchObject({
      ok: false,
      error: {
        code: 'INVALID_ARGUMENT',
        message: 'proxy scheme must be http, https, socks, socks5, or socks5h',
      },
    });
    await expect(host.call('settings.get')).resolves.not.toHaveProperty('theme');
    expect(t.effects).toEqual([]);
  });

  it('keeps the proxy password in the secret store and the stored proxy on a write of the policy alone', async () => {
    const t = setup();
    const written = { mode: 'custom', url: 'HTTP://u:s3cret@127.0.0.1:8888/', bypass: 'example.invalid' };
    await t.data(IPC.invoke.settingsSet, { networkProxy: written });
    const masked = { mode: 'custom', url: 'http://u:********@127.0.0.1:8888', bypass: 'example.invalid' };
    await expect(host.call('settings.get')).resolves.toMatchObject({ networkProxy: masked });
    expect(JSON.stringify(await host.call('settings.get'))).not.toContain('s3cret');
    await expect(
      host.call('secrets.getForRuntime', { secretRef: 'secret:network-proxy-password' }),
    ).resolves.toEqual({ value: 's3cret' });

    // The page sends the mask back unchanged: the stored password stays.
    await t.data(IPC.invoke.settingsSet, { networkProxy: masked });
    await t.data(IPC.invoke.settingsSet, {
      networkPolicy: { mode: 'relaxed', insecureNoticeAcknowledged: true },
    });
    expect(t.effects.filter(([name]) => name === 'proxy')).toEqual([
      ['proxy', masked],
      ['proxy', masked],
      ['proxy', masked],
    ]);
    await expect(
      host.call('secrets.getForRuntime', { secretRef: 'secret:network-proxy-password' }),
    ).resolves.toEqual({ value: 's3cret' });
    await t.data(IPC.invoke.settingsSet, { networkProxy: { mode: 'system' } });
    await expect(
      host.call('secrets.getForRuntime', { secretRef: 'secret:network-proxy-password' }),
    ).resolves.toEqual({});
  });

  it('fails after storing when the proxy cannot be applied, still applying the later effects', async () => {
    const t = setup({ proxyFails: true });
    await expect(t.invoke(IPC.invoke.settingsSet, { keepAwakeWhileRunning: true })).resolves.toMatchObject({
      ok: false,
      error: { code: 'INTERNAL', message: 'proxy refused' },
    });
    await expect(host.call('settings.get')).resolves.toMatchObject({ keepAwakeWhileRunning: true });
    expect(t.effects.map(([name]) => name)).toEqual(['keepAwake', 'proxy', 'menu', 'developerMode']);
  });

  it('holds the live-call fence around the store and stores nothing when it refuses', async () => {
    const seen: unknown[] = [];
    let released = 0;
    let refuse = true;
    const fence: LiveCallSettingsFence = {
      beginSettingsWrite: (next) => {
        seen.push(next);
        if (refuse) throw codedError('LIVE_SETTINGS_IN_USE', 'LIVE_SETTINGS_IN_USE');
        return () => void (released += 1);
      },
      settingsWritten: (stored) => seen.push(['written', stored]),
    };
    const t = setup({ fence });
    await host.call('settings.set', { theme: 'dark' });
    const write = { liveVoice: { enabled: true, bindings: [] } };
    await expect(t.invoke(IPC.invoke.settingsSet, write)).resolves.toMatchObject({
      ok: false,
      error: { code: 'LIVE_SETTINGS_IN_USE' },
    });
    expect(seen).toEqual([expect.objectContaining({ theme: 'dark', ...write })]);
    await expect(host.call('settings.get')).resolves.not.toHaveProperty('liveVoice');
    expect(t.effects).toEqual([]);

    refuse = false;
    await t.data(IPC.invoke.settingsSet, write);
    expect(seen[2]).toEqual(['written', expect.objectContaining(write)]);
    expect(released).toBe(1);
  });

  it.each([IPC.invoke.settingsGet, IPC.invoke.settingsSet, IPC.invoke.configSyncGetState])(
    '%s needs a state service',
    async (channel) => {
      await expect(setup({ host: undefined }).invoke(channel, {})).resolves.toMatchObject({
        ok: false,
        error: { code: 'HOST_UNAVAILABLE', message: 'host unavailable' },
      });
    },
  );

  it('lists the command shells', async () => {
    await expect(setup().data(IPC.invoke.commandShellList)).resolves.toMatchObject({ configuredId: 'bash' });
  });
});

describe('configuration sync requests', () => {
  it('pushes the sync state once with its answer, and nothing for the history', async () => {
    const t = setup();
    const state = await t.data(IPC.invoke.configSyncGetState, { ignored: true });
    expect(state).toMatchObject({ configured: false });
    expect(t.sent).toEqual([{ channel: IPC.event.configSyncChanged, payload: state }]);
    await expect(t.data(IPC.invoke.configSyncListHistory)).resolves.toEqual([]);
    expect(t.sent).toHaveLength(1);
  });
});
