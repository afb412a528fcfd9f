import { pluginService } from '../contract/wire/pages/plugin-channels';
import { partByChannel } from '../../test/support/service-part';
import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import type { PluginPaletteCommand } from './command-palette';
import { marketHandlers } from './market-ipc';
import { catalogueText } from '../catalogues/catalogue-text';

interface Setup {
  answers?: Record<string, unknown>;
  host?: boolean;
  commands?: PluginPaletteCommand[];
  load?: (path: string) => Promise<unknown>;
  workspace?: string;
  /** Plugin id → the projects its scope admits; absent means everywhere. */
  scopes?: Record<string, string[]>;
  locale?: string;
  /** State service methods that fail. */
  failing?: string[];
}

function setup(options: Setup = {}) {
  const handlers = new Map<string, (...args: unknown[]) => unknown>();
  const calls: [string, unknown][] = [];
  const events: [string, unknown][] = [];
  const loads: [string, readonly string[]][] = [];
  const warnings: unknown[] = [];
  let toasts: string[] = [];
  const part = marketHandlers({
    getHost: () =>
      options.host === false
        ? undefined
        : ({
            call: async (method: string, params: unknown) => {
              calls.push([method, params]);
              if (options.failing?.includes(method)) throw new Error(`${method} failed`);
              return options.answers?.[method] ?? {};
            },
          } as never),
    plugins: {
      loadFromPath: async (path, permissions) => {
        loads.push([path, permissions]);
        toasts.push(`Loaded ${path}`);
        return options.load?.(path);
      },
      getCommands: () => options.commands ?? [],
      drainToasts: () => {
        const drained = toasts;
        toasts = [];
        return drained;
      },
    },
    agentExtensions: {
      allCommands: () => [
        { name: 'deploy', description: 'Ship it', extensionLabel: 'Ops', extensionId: 'ops' },
        { name: 'deploy', description: 'Second publisher', extensionId: 'other' },
        { name: 'lint', extensionId: 'ops' },
      ],
    },
    optionalWorkspaceRoot: async () => options.workspace,
    pluginActiveInProject: (pluginId, root) => {
      const scope = options.scopes?.[pluginId];
      return scope === undefined || (root !== undefined && scope.includes(root));
    },
    sendToRenderer: (channel, payload) => void events.push([channel, payload]),
    getLocale: () => options.locale ?? 'en',
    logger: { app: (...entry: unknown[]) => void warnings.push(entry) } as never,
  });
  for (const [channel, fn] of partByChannel<(...args: unknown[]) => unknown>(pluginService, part))
    handlers.set(channel, fn);
  const invoke = async (channel: string, ...args: unknown[]) => handlers.get(channel)!(...args);
  return {
    invoke,
    calls,
    events,
    loads,
    warnings,
    pendingToasts: () => toasts,
    channels: [...handlers.keys()],
  };
}

const installed = (id: string, fields: Record<string, unknown> = {}) => ({
  plugin: { id, enabled: true, path: `/data/plugins/installed/${id}`, permissions: ['ui.panel'], ...fields },
});

describe('the market channels', () => {
  it('registers the nine channels', () => {
    expect(setup().channels).toEqual([
      IPC.invoke.marketRefresh,
      IPC.invoke.marketSearch,
      IPC.invoke.marketGetDetail,
      IPC.invoke.marketInstall,
      IPC.invoke.marketCheckUpdates,
      IPC.invoke.marketApplyUpdates,
      IPC.invoke.marketCancelInstall,
      IPC.invoke.commandPaletteSearch,
      IPC.invoke.commandPaletteExecute,
    ]);
  });

  it.each<[string, unknown, string, unknown]>([
    [IPC.invoke.marketRefresh, undefined, 'market.refresh', { force: true }],
    [IPC.invoke.marketRefresh, { force: false }, 'market.refresh', { force: false }],
    [IPC.invoke.marketRefresh, { force: null }, 'market.refresh', { force: true }],
    [IPC.invoke.marketSearch, { query: null }, 'market.search', { query: '', category: '' }],
    [
      IPC.invoke.marketSearch,
      { query: 'notes', category: 'Writing' },
      'market.search',
      { query: 'notes', category: 'Writing' },
    ],
    [IPC.invoke.marketGetDetail, 'acme.notes', 'market.getDetail', { id: 'acme.notes' }],
    [IPC.invoke.marketCheckUpdates, {}, 'market.checkUpdates', { refreshRemote: true }],
    [IPC.invoke.marketApplyUpdates, { onlyAuto: false }, 'market.applyUpdates', { onlyAuto: false }],
    [
      IPC.invoke.marketCancelInstall,
      { id: 'acme.notes', extra: 1 },
      'market.cancelInstall',
      { id: 'acme.notes', extra: 1 },
    ],
  ])('%s with %j asks the state service for %s', async (channel, request, method, params) => {
    const h = setup();
    await h.invoke(channel, request);
    expect(h.calls).toEqual([[method, params]]);
  });

  it.each<[string, unknown, string]>([
    [IPC.invoke.marketRefresh, { force: 'yes' }, 'force must be a boolean'],
    [IPC.invoke.marketSearch, { query: 5 }, 'query must be a text'],
    [IPC.invoke.marketGetDetail, { id: 'acme.notes' }, 'a plugin id is required'],
    [IPC.invoke.marketInstall, { version: '1.0.0' }, 'a plugin id is required'],
  ])('%s refuses %j before asking the state service', async (channel, request, message) => {
    const h = setup();
    await expect(h.invoke(channel, request)).rejects.toMatchObject({
      message,
      errorCode: 'INVALID_ARGUMENT',
    });
    expect(h.calls).toEqual([]);
  });

  it('fails every market request with "host unavailable" without a state service', async () => {
    await expect(setup({ host: false }).invoke(IPC.invoke.marketSearch, {})).rejects.toThrow(
      'host unavailable',
    );
  });

  it('loads an enabled install with its granted permissions, then sends the toasts and the change', async () => {
    const answer = { result: installed('acme.notes') };
    const h = setup({ answers: { 'market.install': answer } });
    const request = {
      id: 'acme.notes',
      version: '1.0.0',
      enable: true,
      autoUpdate: true,
      grantedPermissions: ['ui.panel'],
    };
    await expect(h.invoke(IPC.invoke.marketInstall, request)).resolves.toBe(answer);
    expect(h.calls).toEqual([['market.install', request]]);
    expect(h.loads).toEqual([['/data/plugins/installed/acme.notes', ['ui.panel']]]);
    expect(h.events).toEqual([
      [IPC.event.toast, { message: 'Loaded /data/plugins/installed/acme.notes' }],
      [IPC.event.pluginChanged, { reason: 'market.install', pluginId: 'acme.notes' }],
    ]);
  });

  it.each([
    [{}],
    [{ result: installed('acme.notes', { enabled: false }) }],
    [{ result: installed('acme.notes', { path: '' }) }],
  ])('loads nothing for the answer %j and still sends the change', async (answer) => {
    const h = setup({ answers: { 'market.install': answer } });
    await h.invoke(IPC.invoke.marketInstall, { id: 'acme.notes' });
    expect(h.loads).toEqual([]);
    expect(h.events).toEqual([
      [IPC.event.pluginChanged, { reason: 'market.install', pluginId: 'acme.notes' }],
    ]);
  });

  it.each([
    ['', []],
    [' when turning it off fails too', ['plugins.disable']],
  ])(
    'turns off an install the runtime refuses and fails with the load error%s, sending the change and keeping the toasts queued',
    async (_case, failing) => {
      const h = setup({
        answers: { 'market.install': { result: installed('acme.notes') } },
        load: async () => {
          throw new Error('the plugin runtime is not available in this build');
        },
        failing,
      });
      await expect(h.invoke(IPC.invoke.marketInstall, { id: 'acme.notes' })).rejects.toThrow(
        'the plugin runtime is not available in this build',
      );
      expect(h.calls.map(([method, params]) => [method, (params as { id: string }).id])).toEqual([
        ['market.install', 'acme.notes'],
        ['plugins.disable', 'acme.notes'],
      ]);
      expect(h.warnings).toHaveLength(failing.length);
      expect(h.events).toEqual([
        [IPC.event.pluginChanged, { reason: 'market.install', pluginId: 'acme.notes' }],
      ]);
      expect(h.pendingToasts()).toEqual(['Loaded /data/plugins/installed/acme.notes']);
    },
  );

  it('loads every updated plugin even when one fails, then fails naming each failed load', async () => {
    const h = setup({
      answers: {
        'market.applyUpdates': {
          results: [
            { id: 'a.one', ...installed('a.one') },
            { id: 'b.two', ...installed('b.two', { enabled: false }) },
            { id: 'c.three', ...installed('c.three') },
            { id: 'd.four', ...installed('d.four') },
          ],
        },
      },
      load: async (path) => {
        if (!path.endsWith('d.four')) throw new Error(`cannot load ${path.split('/').pop()}`);
      },
    });
    await expect(h.invoke(IPC.invoke.marketApplyUpdates, {})).rejects.toMatchObject({
      errorCode: 'PLUGIN_LOAD_FAILED',
      message: '2 updated plugin(s) failed to load: a.one: cannot load a.one; c.three: cannot load c.three',
    });
    expect(h.loads.map(([path]) => path.split('/').pop())).toEqual(['a.one', 'c.three', 'd.four']);
    expect(h.calls).toEqual([
      ['market.applyUpdates', { onlyAuto: true }],
      ['plugins.disable', { id: 'a.one' }],
      ['plugins.disable', { id: 'c.three' }],
    ]);
    expect(h.events).toEqual([[IPC.event.pluginChanged, { reason: 'market.applyUpdates' }]]);
  });

  it('sends the change after an update answer without results', async () => {
    const h = setup({ answers: { 'market.applyUpdates': {} } });
    await expect(h.invoke(IPC.invoke.marketApplyUpdates)).resolves.toEqual({});
    expect(h.calls).toEqual([['market.applyUpdates', { onlyAuto: true }]]);
    expect(h.events).toEqual([[IPC.event.pluginChanged, { reason: 'market.applyUpdates' }]]);
  });
});

describe('the command palette', () => {
  const command = (
    id: string,
    pluginId: string,
    fields: Partial<PluginPaletteCommand> = {},
  ): PluginPaletteCommand => ({
    id,
    title: `Run ${id}`,
    pluginId,
    run: async () => undefined,
    ...fields,
  });

  it('lists the built-ins first, then active plugin commands, then one entry per extension command', async () => {
    const h = setup({
      workspace: '/work/app',
      commands: [
        command('notes.open', 'acme.notes', { category: 'Notes', keywords: ['open'] }),
        command('other.run', 'acme.other'),
        command('elsewhere.run', 'acme.elsewhere'),
      ],
      scopes: { 'acme.other': ['/work/app'], 'acme.elsewhere': ['/work/other'] },
    });
    const { commands } = (await h.invoke(IPC.invoke.commandPaletteSearch, '')) as {
      commands: { id: string }[];
    };
    expect(commands.map((entry) => entry.id)).toEqual([
      'builtin.session.new',
      'builtin.agent.compact',
      'builtin.mode.agent',
      'builtin.mode.plan',
      'builtin.mode.goal',
      'builtin.app.quit',
      'notes.open',
      'other.run',
      'extension:deploy',
      'extension:lint',
    ]);
    expect(commands[0]).toEqual({
      id: 'builtin.session.new',
      title: 'New task',
      category: 'Session',
      keywords: ['new', 'chat', 'task'],
      source: 'builtin',
    });
    expect(commands[5]).toEqual({
      id: 'builtin.app.quit',
      title: 'Quit Orvu',
      category: 'Application',
      keywords: ['quit', 'exit'],
      source: 'builtin',
    });
    expect(commands[6]).toEqual({
      id: 'notes.open',
      title: 'Run notes.open',
      category: 'Notes',
      keywords: ['open'],
      source: 'plugin',
      pluginId: 'acme.notes',
    });
    expect(commands[8]).toEqual({
      id: 'extension:deploy',
      title: '/deploy',
      category: 'Ops',
      keywords: ['Ship it'],
      source: 'extension',
      extensionId: 'ops',
    });
  });

  it.each<[string, string[]]>([
    ['COMPACT', ['builtin.agent.compact']],
    ['compact ', ['builtin.agent.compact']],
    ['tokens', ['builtin.agent.compact']],
    ['tokens ', []],
    ['mode ', ['builtin.mode.agent', 'builtin.mode.plan', 'builtin.mode.goal']],
    ['ship', ['extension:deploy']],
    ['Quit', ['builtin.app.quit']],
  ])('searches %j case-insensitively and untrimmed', async (query, expected) => {
    const { commands } = (await setup().invoke(IPC.invoke.commandPaletteSearch, query)) as {
      commands: { id: string }[];
    };
    expect(commands.map((entry) => entry.id)).toEqual(expected);
  });

  it('titles its own Quit in the display language and finds it by that title and by "quit"', async () => {
    const h = setup({ locale: 'de' });
    for (const query of ['beenden', 'quit']) {
      const { commands } = (await h.invoke(IPC.invoke.commandPaletteSearch, query)) as {
        commands: { id: string; title: string }[];
      };
      expect(commands).toMatchObject([{ id: 'builtin.app.quit', title: catalogueText('de', 'tray.quit') }]);
    }
  });

  it('answers a built-in at once, refuses an extension command and an unknown one', async () => {
    const h = setup();
    await expect(h.invoke(IPC.invoke.commandPaletteExecute, 'builtin.session.new')).resolves.toEqual({
      ok: true,
      commandId: 'builtin.session.new',
    });
    await expect(h.invoke(IPC.invoke.commandPaletteExecute, 'extension:deploy')).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
      message: 'extension commands run inside a session',
    });
    await expect(h.invoke(IPC.invoke.commandPaletteExecute, 'nope')).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
      message: 'command not found',
    });
  });

  it('runs an active plugin command and sends its toasts; one scoped elsewhere is not available', async () => {
    const run = vi.fn(async () => undefined);
    const h = setup({
      workspace: '/work/app',
      commands: [command('notes.open', 'acme.notes', { run }), command('elsewhere.run', 'acme.elsewhere')],
      scopes: { 'acme.elsewhere': ['/work/other'] },
    });
    await expect(h.invoke(IPC.invoke.commandPaletteExecute, { commandId: 'notes.open' })).resolves.toEqual({
      ok: true,
      commandId: 'notes.open',
    });
    expect(run).toHaveBeenCalledTimes(1);
    await expect(h.invoke(IPC.invoke.commandPaletteExecute, 'elsewhere.run')).rejects.toMatchObject({
      errorCode: 'NOT_FOUND',
      message: 'command not available in this project',
    });
  });
});
