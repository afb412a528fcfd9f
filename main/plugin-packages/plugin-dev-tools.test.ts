import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { LocalToolHandler, LocalToolResult } from '../agent/agent-runtime-client';
import type { PluginDevCallbacks } from '../agent/local-tools';
import { makeTempDir } from '../../test/support/temp-dir';
import { formatCheck, registerPluginDevTools } from './plugin-dev-tools';
import { BASE_MANIFEST, writePlugin } from './testing/plugin-fixtures';

const temp = makeTempDir('orvu-plugin-dev-tools-');
afterAll(() => temp.cleanup());
let count = 0;

function tools(overrides: Partial<PluginDevCallbacks> = {}) {
  const project = join(temp.path, `project-${++count}`);
  mkdirSync(project, { recursive: true });
  const callbacks: PluginDevCallbacks = {
    resolveWorkspace: async () => project,
    registerDevPlugin: vi.fn(async () => ['ui.panel']),
    loadPlugin: vi.fn(async () => undefined),
    ...overrides,
  };
  const handlers = new Map<string, LocalToolHandler>();
  registerPluginDevTools((name, handler) => void handlers.set(name, handler), callbacks);
  const run = async (name: string, args: unknown, workRoot?: string): Promise<LocalToolResult> =>
    handlers.get(name)!({
      sessionId: 's1',
      toolCallId: 'c1',
      args,
      signal: new AbortController().signal,
      ...(workRoot ? { workRoot } : {}),
    });
  return { project, callbacks, run, names: [...handlers.keys()] };
}

describe('the plugin development tools', () => {
  it('registers the three tools in order', () => {
    expect(tools().names).toEqual(['PluginScaffold', 'PluginCheck', 'PluginPack']);
  });

  it('scaffolds, registers and loads a plugin, naming every file', async () => {
    const { project, callbacks, run } = tools();
    const result = await run('PluginScaffold', {
      directory: '/plugins/demo',
      template: ' full-demo ',
      name: ' ',
    });
    const dir = join(project, 'plugins', 'demo');
    expect(result).toEqual({
      ok: true,
      content:
        `Created local.demo (Demo) from the full-demo template in ${dir}.\n` +
        'Files: manifest.json, main.js, renderer/index.html, skills/demo.md, README.md. ' +
        'It is loaded as a development plugin and hot-reloads on save.',
    });
    expect(callbacks.registerDevPlugin).toHaveBeenCalledWith(dir);
    expect(callbacks.loadPlugin).toHaveBeenCalledWith(dir, ['ui.panel']);
  });

  it('still succeeds when loading fails, with the files written', async () => {
    const { project, run } = tools({
      registerDevPlugin: async () => {
        throw new Error('host unavailable');
      },
    });
    const result = await run('PluginScaffold', { directory: 'demo', template: 'skill-pack' });
    expect(result.ok).toBe(true);
    expect(result.content).toMatch(
      / The files are written, but loading it failed: host unavailable\. Fix the plugin and load it from the plugins page\.$/,
    );
    expect(existsSync(join(project, 'demo', 'skills', 'demo.md'))).toBe(true);
  });

  it.each<[string, unknown, string]>([
    [
      'a template of another case',
      { directory: 'd', template: 'Skill-Pack' },
      'PluginScaffold: `template` must be one of panel-basic, agent-tool-basic, skill-pack, full-demo.',
    ],
    ['no directory', { template: 'skill-pack', directory: ' ' }, 'PluginScaffold: `directory` is required.'],
    [
      'a directory outside the project',
      { template: 'skill-pack', directory: '../demo' },
      'PluginScaffold: "../demo" resolves outside the workspace. Use a path inside the open project.',
    ],
  ])('refuses %s', async (_label, args, message) => {
    expect(await tools().run('PluginScaffold', args)).toEqual({ ok: false, isError: true, content: message });
  });

  it('scaffolds into the project folder itself for "." only while it is empty', async () => {
    const { project, run } = tools();
    expect((await run('PluginScaffold', { directory: '.', template: 'agent-tool-basic' })).ok).toBe(true);
    expect(await run('PluginScaffold', { directory: '.', template: 'agent-tool-basic' })).toEqual({
      ok: false,
      isError: true,
      content: `PluginScaffold: directory is not empty: ${project}`,
    });
  });

  it('scaffolds into the folder the session works in when its launch named one', async () => {
    const { project, run } = tools();
    const worktree = join(temp.path, `worktree-${count}`);
    mkdirSync(worktree);
    expect((await run('PluginScaffold', { directory: 'demo', template: 'skill-pack' }, worktree)).ok).toBe(
      true,
    );
    expect(existsSync(join(worktree, 'demo', 'manifest.json'))).toBe(true);
    expect(existsSync(join(project, 'demo'))).toBe(false);
  });

  it('tells a session without a project so, even for a valid folder', async () => {
    const { run } = tools({ resolveWorkspace: async () => null });
    expect((await run('PluginCheck', { directory: 'demo' })).content).toBe(
      'PluginCheck: no workspace is open.',
    );
  });

  it('passes a check with warnings only, and fails one with errors listing errors first', async () => {
    const { project, run } = tools();
    writePlugin(join(project, 'ok'), {
      'manifest.json': { ...BASE_MANIFEST, permissions: ['net.anyHost'] },
      'main.js': 'export {}',
    });
    expect(await run('PluginCheck', { directory: 'ok' })).toEqual({
      ok: true,
      content:
        'PluginCheck passed for acme.notes: 2 file(s) would be packaged.\n1 warning(s):\n' +
        '- [permission.high-risk] high-risk permissions require an explicit user grant: net.anyHost',
    });
    writePlugin(join(project, 'bad'), {
      'manifest.json': { ...BASE_MANIFEST, main: 'gone.js', permissions: ['net.anyHost'] },
    });
    const failed = await run('PluginCheck', { directory: 'bad' });
    expect(failed).toEqual({
      ok: false,
      isError: true,
      content:
        `PluginCheck failed for ${join(project, 'bad')}.\n1 error(s):\n` +
        '- [main.missing] manifest.main "gone.js" does not exist\n1 warning(s):\n' +
        '- [permission.high-risk] high-risk permissions require an explicit user grant: net.anyHost',
    });
  });

  it('packs, and reports a failed check through the pack', async () => {
    const { project, run } = tools();
    writePlugin(join(project, 'p'), { 'manifest.json': BASE_MANIFEST, 'main.js': 'export {}' });
    const packed = await run('PluginPack', { directory: 'p' });
    expect(packed.ok).toBe(true);
    expect(packed.content).toMatch(
      new RegExp(
        `^Packaged acme\\.notes-1\\.0\\.0\\.oxaplug \\(\\d+ bytes, 2 files, sha256 [0-9a-f]{64}\\) at ${join(project, 'p', 'dist', 'acme.notes-1.0.0.oxaplug').replace(/[.]/g, '\\.')}\\. Install it from the plugins page\\.$`,
      ),
    );
    writePlugin(join(project, 'q'), { 'manifest.json': { ...BASE_MANIFEST, id: 'Q' }, 'main.js': '' });
    expect((await run('PluginPack', { directory: 'q' })).content).toMatch(
      /^PluginPack: plugin check failed: manifest\.id "Q"/,
    );
  });

  it('checks and packs a folder named by its absolute path inside the project, not the path joined onto itself', async () => {
    const { project, run } = tools();
    writePlugin(join(project, 'plugins', 'abs'), { 'manifest.json': BASE_MANIFEST, 'main.js': 'export {}' });
    const absolute = join(project, 'plugins', 'abs');
    expect(await run('PluginCheck', { directory: absolute })).toEqual({
      ok: true,
      content: 'PluginCheck passed for acme.notes: 2 file(s) would be packaged.\nNo warnings.',
    });
    expect((await run('PluginPack', { directory: `${absolute}/` })).content).toContain(
      `at ${join(absolute, 'dist', 'acme.notes-1.0.0.oxaplug')}.`,
    );
    expect((await run('PluginCheck', { directory: project })).content).toMatch(/^PluginCheck failed for /);
    // A sibling whose name begins like the project's is not inside it: read as inside, as before.
    expect((await run('PluginCheck', { directory: `${project}-other/p` })).content).toContain(
      `PluginCheck failed for ${join(project, `${project}-other/p`.slice(1))}.`,
    );
  });

  it('formats nothing for a clean check', () => {
    expect(formatCheck({ errors: [], warnings: [] })).toBe('');
  });
});
