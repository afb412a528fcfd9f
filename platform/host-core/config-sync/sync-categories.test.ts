// What each category captures of a device and how an import lands, over a scripted state service.
import { describe, expect, it } from 'vitest';
import { completeCategories, applyEntity, captureEntities, stageNeed } from './sync-categories';
import type { CarryContext, ProjectMapping, SyncEntity } from './sync-categories';
import { logicalIdForPath } from './categories/projects';

type Answers = Record<string, unknown>;

/** A device whose methods answer from `answers` and which records every write it is asked for. */
function fakeDevice(answers: Answers, options: { mappings?: ProjectMapping[]; instructions?: string } = {}) {
  const calls: [string, Record<string, unknown>][] = [];
  let instructionFile = options.instructions;
  const ctx = (categories: Record<string, boolean> = {}): CarryContext => ({
    call: (method, params) => {
      calls.push([method, params]);
      const answer = answers[method];
      return typeof answer === 'function' ? (answer as (p: unknown) => unknown)(params) : (answer ?? {});
    },
    categories: completeCategories(categories),
    mappings: options.mappings ?? [],
    instructions: {
      read: () => instructionFile,
      write: (content) => {
        instructionFile = content;
      },
    },
  });
  const writes = () => calls.filter(([method]) => !/\.(list|get|read|getSecret|active)$/.test(method));
  return { ctx, calls, writes, instructionFile: () => instructionFile };
}

const entity = (category: SyncEntity['category'], id: string, data: Record<string, unknown>): SyncEntity => ({
  category,
  id,
  label: id,
  data,
});

describe('captured categories', () => {
  const device = fakeDevice({
    'settings.get': {
      theme: 'dark',
      networkProxy: { mode: 'system' },
      promptEnhancementUserTemplate: 'Improve: {{draft}}',
    },
    'providers.list': {
      providers: [
        {
          id: 'own',
          name: 'Own',
          baseUrl: 'https://a.test',
          headers: { Authorization: 'Bearer t', 'X-Team': 'core' },
          ownerPluginId: null,
          hasSecret: true,
        },
        { id: 'declared', name: 'Declared', ownerPluginId: 'some.plugin' },
      ],
    },
    'providers.getSecret': (p: { id: string }) => (p.id === 'own' ? { value: 'sk-1' } : {}),
    'mcp.list': { servers: [{ id: 'files', level: 'global', command: 'npx' }] },
    // The clear records of every global server; the servers active here leave out switched-off ones.
    'mcp.records': {
      servers: [
        { id: 'files', level: 'global', command: 'npx', env: { TOKEN: 'x' } },
        { id: 'off', level: 'global', enabled: false, command: 'off-mcp', env: { TOKEN: 'y' } },
      ],
    },
    'mcp.active': { servers: [{ id: 'files', level: 'global', command: 'npx', env: { TOKEN: 'x' } }] },
    'plugins.list': {
      plugins: [
        { id: 'user.one', name: 'One', version: '1.0.0', enabled: true, source: 'market', path: '/x' },
        { id: 'core.builtin', name: 'Built in', source: 'builtin', enabled: true },
        { id: 'dev.plugin', name: 'Dev', source: 'local', development: true, enabled: true },
      ],
    },
    'projects.list': { projects: [{ path: '/home/me/app' }] },
    'project.memory.get': { memory: { content: '', entries: [] } },
  });

  it('keeps device settings, plugin-declared providers, built-in plugins and secrets at home', () => {
    const entities = captureEntities(device.ctx());
    expect(Object.keys(entities).sort()).toEqual(
      [
        'application:settings',
        'instructions:promptEnhancement',
        'mcp:files',
        'plugins:user.one',
        `projects:${logicalIdForPath('/home/me/app')}`,
        'providers:own',
      ].sort(),
    );
    expect(entities['application:settings']!.data).toEqual({ theme: 'dark' });
    // Any header may hold a credential: headers travel only with the credentials.
    expect(entities['providers:own']!.data.headers).toEqual({});
    expect(entities['mcp:files']!.data).toEqual({ command: 'npx' });
    expect(entities['plugins:user.one']!.data).toEqual({ name: 'One', version: '1.0.0', enabled: true });
  });

  it('adds the credentials only on their opt-in, and an empty memory never', () => {
    const entities = captureEntities(device.ctx({ credentials: true, memory: true }));
    expect(entities['credentials:provider:own']!.data).toEqual({
      apiKey: 'sk-1',
      headers: { Authorization: 'Bearer t', 'X-Team': 'core' },
    });
    expect(entities['mcp:files']!.data).toEqual({ command: 'npx', env: { TOKEN: 'x' } });
    // A server switched off is still the user's: leaving it out would remove it on the other device.
    expect(entities['mcp:off']!.data).toEqual({ enabled: false, command: 'off-mcp', env: { TOKEN: 'y' } });
    expect(Object.keys(entities).some((key) => key.startsWith('memory:'))).toBe(false);
  });

  it('names a project by its mapping, with a label that does not depend on the folder', () => {
    const own = logicalIdForPath('/home/me/app');
    const mapped = fakeDevice(
      { 'projects.list': { projects: [{ path: '/srv/elsewhere' }] } },
      { mappings: [{ logicalId: own, path: '/srv/elsewhere' }] },
    );
    const entities = captureEntities(mapped.ctx());
    expect(entities[`projects:${own}`]).toMatchObject({ label: 'app', data: {} });
  });
});

describe('imports put in place', () => {
  it.each([
    ['a project removed elsewhere keeps its sessions here', 'projects:app-000000000000', []],
    ['a plugin removal of one that is not installed does nothing', 'plugins:user.gone', []],
    ['a subagent removal of an unknown one does nothing', 'subagents:ghost', []],
  ])('%s', (_name, key, expected) => {
    const device = fakeDevice({
      'projects.list': { projects: [{ path: '/home/me/app' }] },
      'plugins.list': { plugins: [] },
      'agents.list': { subagents: [] },
    });
    applyEntity(device.ctx(), key, undefined);
    expect(device.writes()).toEqual(expected);
  });

  it("keeps this device's credential headers when a provider arrives without them", () => {
    const device = fakeDevice({
      'providers.list': {
        providers: [{ id: 'own', name: 'Own', headers: { Authorization: 'Bearer mine', 'X-Old': '1' } }],
      },
    });
    applyEntity(
      device.ctx(),
      'providers:own',
      entity('providers', 'own', { name: 'Own', headers: { 'X-Team': 'core' } }),
    );
    expect(device.writes()).toEqual([
      [
        'providers.update',
        { id: 'own', name: 'Own', headers: { Authorization: 'Bearer mine', 'X-Old': '1' } },
      ],
    ]);
  });

  it('turns a plugin on or off as intended, and refuses one this device has not installed', () => {
    const device = fakeDevice({
      'plugins.list': { plugins: [{ id: 'user.one', enabled: true, autoUpdate: false, source: 'market' }] },
    });
    applyEntity(
      device.ctx(),
      'plugins:user.one',
      entity('plugins', 'user.one', { enabled: false, autoUpdate: true }),
    );
    expect(device.writes()).toEqual([
      ['plugins.setAutoUpdate', { id: 'user.one', enabled: true }],
      ['plugins.disable', { id: 'user.one' }],
    ]);
    const missing = entity('plugins', 'user.two', { enabled: true });
    expect(() => applyEntity(device.ctx(), 'plugins:user.two', missing)).toThrow(/CONFIG_SYNC_INVALID/);
    expect(stageNeed(device.ctx(), 'plugins:user.two', missing)).toEqual({ reason: 'dependency' });
  });

  it('lands a task and memory in the mapped folder, and waits for the mapping without one', () => {
    const logicalId = 'app-0123456789ab';
    const task = entity('automation', 't1', { title: 'Nightly', prompt: 'Run', projectId: logicalId });
    const memory = entity('memory', logicalId, { entries: [{ id: 'a', title: '', content: 'x' }] });
    const unmapped = fakeDevice({ 'projects.list': { projects: [] }, 'scheduled.list': { tasks: [] } });
    for (const [key, value] of [
      ['automation:t1', task],
      [`memory:${logicalId}`, memory],
      [`projects:${logicalId}`, entity('projects', logicalId, {})],
    ] as const) {
      expect(stageNeed(unmapped.ctx(), key, value)).toEqual({ reason: 'mapping', mappingKey: logicalId });
      expect(() => applyEntity(unmapped.ctx(), key, value)).toThrow(/CONFIG_SYNC_INVALID/);
    }
    const mapped = fakeDevice(
      { 'projects.list': { projects: [{ path: '/work/app' }] }, 'scheduled.list': { tasks: [] } },
      { mappings: [{ logicalId, path: '/work/app' }] },
    );
    applyEntity(mapped.ctx(), 'automation:t1', task);
    applyEntity(mapped.ctx(), `memory:${logicalId}`, memory);
    expect(mapped.writes()).toEqual([
      [
        'scheduled.import',
        { tasks: [{ title: 'Nightly', prompt: 'Run', workspacePath: '/work/app', id: 't1' }] },
      ],
      ['project.memory.set', { path: '/work/app', entries: memory.data.entries }],
    ]);
  });

  it('writes the instruction file and the template settings, and clears them on removal', () => {
    const device = fakeDevice({}, { instructions: 'old' });
    applyEntity(device.ctx(), 'instructions:global', entity('instructions', 'global', { content: 'new' }));
    expect(device.instructionFile()).toBe('new');
    applyEntity(device.ctx(), 'instructions:promptEnhancement', undefined);
    expect(device.writes()).toEqual([
      ['settings.set', { promptEnhancementCustomTemplate: null, promptEnhancementUserTemplate: null }],
    ]);
  });

  it('refuses credentials whose provider is not here yet', () => {
    const device = fakeDevice({ 'providers.list': { providers: [] } });
    const credentials = entity('credentials', 'provider:own', { apiKey: 'sk' });
    expect(stageNeed(device.ctx(), 'credentials:provider:own', credentials)).toEqual({
      reason: 'dependency',
    });
    expect(() => applyEntity(device.ctx(), 'credentials:provider:own', credentials)).toThrow(
      /CONFIG_SYNC_INVALID/,
    );
  });
});
