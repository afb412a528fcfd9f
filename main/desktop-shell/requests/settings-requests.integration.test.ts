import { join } from 'node:path';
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

let host: HostProcess;
const temp = makeTempDir('orvu-settings-requests-');

beforeAll(async () => {
  host = await startHostCore(writeHostCoreLauncher(temp.path), join(temp.path, 'data'));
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

/** Keys holding a control character, and how the refusal shows them. */
const CONTROL_KEYS: Array<[string, string]> = [
  ['a\u0000b', 'a\\u0000b'],
  ['a\u0085', 'a\\u0085'],
  ['x\u202ey', 'x\\u202ey'],
  ['x\u2066', 'x\\u2066'],
  ['lone\ud800', 'lone\\ud800'],
  ['\udfffend', '\\udfffend'],
];

describe('settings requests', () => {
  beforeEach(resetSettings);

  it.each([
    ['linux', { defaultCommandShell: 'zsh' }, 'bash'],
    ['win32', { defaultCommandShell: 'zsh' }, 'windows-powershell'],
    ['win32', { defaultCommandShell: 'git-bash' }, 'git-bash'],
  ])('reads on %s a stored shell %j as %s', async (platform, stored, shell) => {
    await host.call('settings.set', { ...stored, infiniteProviderRetry: 'yes', theme: 'dark' });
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
    // The first failing key in the fixed order wins.
    [{ terminalShell: 'x', updatePreference: 'x' }, 'INVALID_PARAMS', 'updatePreference is invalid'],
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
  ])('refuses %j and stores and applies nothing', async (write, code, message) => {
    const t = setup();
    await expect(t.invoke(IPC.invoke.settingsSet, { theme: 'light', ...write })).resolves.toMatchObject({
      ok: false,
      error: { code, message },
    });
    await expect(host.call('settings.get')).resolves.not.toHaveProperty('theme');
    expect(t.effects).toEqual([]);
  });

  it('refuses a setting nested 63 levels deep and stores nothing, and keeps one at the limit', async () => {
    const t = setup();
    await t.data(IPC.invoke.settingsSet, { deep: nested(15) });
    await expect(host.call('settings.get')).resolves.toHaveProperty('deep', nested(15));
    await expect(
      t.invoke(IPC.invoke.settingsSet, { theme: 'light', deep: nested(63) }),
    ).resolves.toMatchObject({
      ok: false,
      error: { code: 'INVALID_PARAMS', message: 'settings nest deeper than 16 levels' },
    });
    await expect(host.call('settings.get')).resolves.not.toHaveProperty('theme');
  });

  it('stores an accepted write and applies its effects in order, answering the stored settings', async () => {
    const calls: Array<[string, unknown]> = [];
    const sidecar: AgentRuntimeCaller = {
      call: async (method, params) => {
        calls.push([method, params]);
        throw new Error('runtime busy');
      },
    };
    const t = setup({ sidecar });
    await host.call('settings.set', { kept: 1 });
    const write = {
      terminalShell: 'C:\\tools\\sh.exe',
      updatePreference: 'manual',
      keepAwakeWhileRunning: true,
      preventScreenSleep: false,
      language: 'de',
      developerMode: true,
    };
    await expect(t.data(IPC.invoke.settingsSet, write)).resolves.toMatchObject({ ...write, kept: 1 });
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
    await host.call('settings.set', { kept: 1 });
    const write = { liveVoice: { enabled: true, binding: 'b' } };
    await expect(t.invoke(IPC.invoke.settingsSet, write)).resolves.toMatchObject({
      ok: false,
      error: { code: 'LIVE_SETTINGS_IN_USE' },
    });
    expect(seen).toEqual([{ kept: 1, ...write }]);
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
