import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { IPC } from '../contract/wire/ipc-channels';
import { DbSchemaTooNewError, GlibcUnsupportedError } from '../foundation/host-process-diagnosis';
import { MainProcessState } from './main-process-state';
import { PluginRuntime } from '../plugin-runtime/plugin-runtime';
import { createRuntimeLifecycle } from './runtime-lifecycle';
import type { RuntimeLifecycleDeps } from './runtime-lifecycle';
import { FakeHost, FakeSidecar, recordingLogger } from '../../test/support/child-client-fakes';

const tempDirs: Array<{ cleanup: () => void }> = [];
afterAll(() => tempDirs.forEach((dir) => dir.cleanup()));

function tempDataDir(): string {
  const dir = makeTempDir();
  tempDirs.push(dir);
  return dir.path;
}

const NATIVE = { platform: 'linux' as const, processArch: 'x64', machineArch: 'x64', mismatch: false };

function setup(
  overrides: Partial<RuntimeLifecycleDeps> & { answers?: Record<string, (p: unknown) => unknown> } = {},
) {
  const state = new MainProcessState({ systemUsesDarkColors: false });
  const logger = recordingLogger();
  const sent: Array<[string, unknown]> = [];
  const steps: string[] = [];
  const hosts: FakeHost[] = [];
  let now = 5_000_000;
  const lifecycle = createRuntimeLifecycle({
    runtimeState: state.runtimeState,
    dataDir: tempDataDir(),
    logger,
    sendToRenderer: (channel, payload) => sent.push([channel, payload]),
    startHost: async () => {
      steps.push('startHost');
      const host = new FakeHost({
        'plugins.setLocale': () => ({}),
        'settings.get': () => ({ networkProxy: { mode: 'manual' } }),
        'workspace.get': () => ({ workspace: { path: '/ws' } }),
        'plugins.list': () => ({
          plugins: [
            { id: 'a', enabled: true, path: '/p/a', permissions: ['fs'], source: 'dev' },
            { id: 'b', enabled: true, path: '/p/b' },
            { id: 'c', enabled: false, path: '/p/c' },
            { id: 'd', enabled: true, path: '/p/d' },
          ],
        }),
        ...overrides.answers,
      });
      hosts.push(host);
      state.runtimeState.host = host.asHost();
    },
    startSidecar: async () => {
      steps.push('startSidecar');
    },
    drainApprovedPlanExecutions: async () => {
      steps.push('drain');
    },
    applyNetworkProxyFromAppSettings: async (settings) => {
      steps.push(`proxy:${JSON.stringify(settings)}`);
    },
    plugins: {
      setServices: () => steps.push('setServices'),
      loadFromPath: async (path, permissions, options) => {
        if (path === '/p/b') throw new Error('broken plugin');
        steps.push(`load:${path}:${permissions.join(',')}:${options.development}`);
      },
      watchDevPlugin: (id) => steps.push(`watch:${id}`),
      ensureEmbeddedFileManager: async () => {
        throw new Error('embedded file manager is missing');
      },
    },
    currentWorkspacePath: () => undefined,
    setCurrentWorkspacePath: (path) => steps.push(`workspace:${path}`),
    rememberPluginScopes: (list) => steps.push(`scopes:${list.length}`),
    refreshUserMcp: async () => {
      steps.push('mcp');
    },
    isQuitting: () => false,
    getDisplayLocale: () => 'de',
    detectArch: () => NATIVE,
    supervision: {
      sleep: async (ms) => {
        now += ms;
      },
      now: () => now,
    },
    ...overrides,
  });
  return { state, logger, sent, steps, hosts, lifecycle, advance: (ms: number) => (now += ms) };
}

/** The boot's first part, the child programs with the proxy between them, then the rest. */
const CHILD_PROGRAM_STEPS = ['startHost', 'proxy:{"networkProxy":{"mode":"manual"}}', 'startSidecar'];
const BOOT_STEPS_AFTER_CHILDREN = [
  'setServices',
  'workspace:/ws',
  'scopes:4',
  'load:/p/a:fs:true',
  'watch:a',
  'load:/p/d::false',
  'mcp',
  'drain',
];

describe('back-end boot', () => {
  it('runs every step in order and keeps going past a broken plugin and file manager', async () => {
    const t = setup();
    await t.lifecycle.bootBackends();
    expect(t.steps).toEqual([...CHILD_PROGRAM_STEPS, ...BOOT_STEPS_AFTER_CHILDREN]);
    expect(t.hosts[0]!.calls[0]).toEqual({ method: 'plugins.setLocale', params: { locale: 'de' } });
    expect(t.logger.messages()).toEqual(
      expect.arrayContaining(['plugin restore failed', 'embedded file manager failed to start']),
    );
  });

  it('notes a build without the file manager at info, and keeps a real failure an error', async () => {
    // A build without the file manager package.
    const absent = setup({ plugins: new PluginRuntime({ dataDir: '/nonexistent' }) });
    await absent.lifecycle.bootBackends();
    expect(absent.logger.messages()).not.toContain('embedded file manager failed to start');
    expect(absent.logger.records).toContainEqual(
      expect.objectContaining({ level: 'info', message: 'embedded file manager not started' }),
    );
    const broken = setup();
    await broken.lifecycle.bootBackends();
    expect(broken.logger.records).toContainEqual(
      expect.objectContaining({ level: 'error', message: 'embedded file manager failed to start' }),
    );
  });

  it('starts the child programs once, ahead of the rest of the boot, which then goes on from them', async () => {
    const t = setup();
    const early = t.lifecycle.startBackendProcesses();
    expect(t.lifecycle.startBackendProcesses()).toBe(early);
    await early;
    expect(t.steps).toEqual(CHILD_PROGRAM_STEPS);
    await t.lifecycle.bootBackends();
    expect(t.steps.filter((step) => step === 'startHost' || step === 'startSidecar')).toEqual([
      'startHost',
      'startSidecar',
    ]);
    expect(t.steps.slice(CHILD_PROGRAM_STEPS.length)).toEqual(BOOT_STEPS_AFTER_CHILDREN);
  });

  it('ends the boot with the failure of the early start, without starting again', async () => {
    let starts = 0;
    const t = setup({
      startHost: async () => {
        starts += 1;
        throw new DbSchemaTooNewError(14, 12);
      },
    });
    await expect(t.lifecycle.startBackendProcesses()).rejects.toBeInstanceOf(DbSchemaTooNewError);
    await expect(t.lifecycle.bootBackends()).rejects.toBeInstanceOf(DbSchemaTooNewError);
    expect(starts).toBe(1);
    expect(t.steps).toEqual([]);
  });

  it('falls back to the system proxy when the settings cannot be read', async () => {
    const t = setup({
      answers: {
        'settings.get': () => {
          throw new Error('unreadable');
        },
      },
    });
    await t.lifecycle.bootBackends();
    expect(t.steps).toContain('proxy:{"mode":"system"}');
  });

  it('ends the boot with the state-service start failure', async () => {
    const t = setup({
      startHost: async () => {
        throw new DbSchemaTooNewError(14, 12);
      },
    });
    await expect(t.lifecycle.bootBackends()).rejects.toBeInstanceOf(DbSchemaTooNewError);
    expect(t.steps).toEqual([]);
  });
});

describe('boot status', () => {
  it.each([
    ['success', undefined, { ok: true }],
    [
      'a too-new schema',
      new DbSchemaTooNewError(14, 12),
      {
        ok: false,
        component: 'host',
        fatal: true,
        message: 'DB_SCHEMA_TOO_NEW',
        schema: { found: 14, supported: 12 },
      },
    ],
    [
      'an old C library',
      new GlibcUnsupportedError(),
      { ok: false, component: 'host', fatal: true, message: 'GLIBC_UNSUPPORTED' },
    ],
    [
      'any other failure',
      new Error('sidecar missing'),
      { ok: false, component: 'host', fatal: true, message: 'sidecar missing' },
    ],
  ])('reports %s', (_name, error, status) => {
    expect(setup().lifecycle.bootHostStatus(error)).toEqual(status);
  });

  it('adds the processor mismatch and warns about it once', () => {
    const t = setup({
      detectArch: () => ({ platform: 'darwin', processArch: 'x64', machineArch: 'arm64', mismatch: true }),
    });
    expect(t.lifecycle.bootHostStatus(undefined)).toEqual({
      ok: true,
      archMismatch: { platform: 'darwin', processArch: 'x64', machineArch: 'arm64' },
    });
    t.lifecycle.bootHostStatus(new Error('x'));
    expect(
      t.logger.messages().filter((message) => message === 'build is not native to this cpu'),
    ).toHaveLength(1);
  });
});

describe('supervised restarts', () => {
  it('hands a restarted state service to the running agent runtime before reporting it', async () => {
    const t = setup();
    const sidecar = new FakeSidecar();
    t.state.runtimeState.sidecar = sidecar.asSidecar();
    const sentAtSetHost: number[] = [];
    sidecar.setHost = (host) => {
      sentAtSetHost.push(t.sent.length);
      sidecar.hosts.push(host);
    };
    await t.lifecycle.superviseRestart('host');
    expect(sidecar.hosts).toEqual([t.hosts[0]]);
    expect(sentAtSetHost).toEqual([0]);
    expect(t.sent).toEqual([
      [IPC.event.hostStatus, { ok: true, component: 'host', restarted: true }],
      [IPC.event.pluginChanged, { reason: 'hostRestart' }],
    ]);
    expect(t.steps).toEqual(['startHost', 'drain']);
  });

  it('reports the fatal status after four exits within the window', async () => {
    const t = setup();
    for (let exit = 0; exit < 4; exit += 1) {
      await t.lifecycle.superviseRestart('sidecar');
      t.advance(1000);
    }
    expect(
      t.sent.filter(([channel]) => channel === IPC.event.hostStatus).map(([, status]) => status),
    ).toEqual([
      { ok: true, component: 'sidecar', restarted: true },
      { ok: true, component: 'sidecar', restarted: true },
      { ok: true, component: 'sidecar', restarted: true },
      { ok: false, component: 'sidecar', fatal: true },
    ]);
    expect(t.logger.messages()).toContain('sidecar restart limit reached; giving up');
  });

  it('reports a too-new schema at the first failed restart and stops', async () => {
    const t = setup({
      startHost: async () => {
        throw new DbSchemaTooNewError(20, 12);
      },
    });
    await t.lifecycle.superviseRestart('host');
    expect(t.sent).toEqual([
      [
        IPC.event.hostStatus,
        {
          ok: false,
          component: 'host',
          fatal: true,
          message: 'DB_SCHEMA_TOO_NEW',
          schema: { found: 20, supported: 12 },
        },
      ],
    ]);
  });
});
