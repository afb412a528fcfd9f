import { pluginService } from '../contract/wire/pages/plugin-channels';
import { partByChannel } from '../../test/support/service-part';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { AgentExtensionBridge } from './agent-extension-bridge';
import { agentExtensionHandlers } from './agent-extension-ipc';
import type { AgentExtensionIpcDeps } from './agent-extension-ipc';

let base = '';
beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'orvu-ext-ipc-'));
});
afterAll(() => rm(base, { recursive: true, force: true }));

type Handler = (...args: unknown[]) => unknown;

function register(overrides: Partial<AgentExtensionIpcDeps> = {}) {
  const promptIds: string[] = [];
  const bridge = new AgentExtensionBridge({
    hasRenderer: () => true,
    onChanged: () => undefined,
    onPrompt: (prompt) => void (prompt.cancelled ? undefined : promptIds.push(prompt.promptId)),
    onToast: () => undefined,
    onStatus: () => undefined,
  });
  const runCommand = vi.fn(async (input: { name: string }) => ({ handled: input.name === 'x' }));
  const deps: AgentExtensionIpcDeps = {
    bridge,
    window: () => undefined,
    dialogs: {
      showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    },
    getLocale: () => 'en',
    getNpmPath: async () => undefined,
    setNpmPath: async () => undefined,
    importRoot: path.join(base, 'imported'),
    loadDevPlugin: async () => ({ plugin: { id: 'imported.tool', permissions: ['agent.extension'] } }),
    runCommand,
    ...overrides,
  };
  const handlers = partByChannel<Handler>(pluginService, agentExtensionHandlers(deps));
  const call = (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(...args));
  return { call, bridge, runCommand, promptIds };
}

describe('agent extension channels', () => {
  it('runs a command with or without its slash, sending a non-text args as empty', async () => {
    const { call, runCommand } = register();
    await expect(
      call(IPC.invoke.extensionsCommandRun, { sessionId: ' s1 ', name: '/x', args: 5 }),
    ).resolves.toEqual({
      ok: true,
    });
    await call(IPC.invoke.extensionsCommandRun, { sessionId: 's1', name: 'x', args: 'a b' });
    expect(runCommand.mock.calls.map(([input]) => input)).toEqual([
      { sessionId: 's1', name: 'x', args: '' },
      { sessionId: 's1', name: 'x', args: 'a b' },
    ]);
  });

  it.each([
    [{ sessionId: '', name: 'x' }, 'INVALID_ARGUMENT', 'session and command name required'],
    [{ sessionId: 's1', name: '/' }, 'INVALID_ARGUMENT', 'session and command name required'],
    [{ sessionId: 's1', name: 'y' }, 'NOT_FOUND', 'command "/y" is not registered in this session'],
  ])('refuses %j', async (input, errorCode, message) => {
    const { call } = register();
    await expect(call(IPC.invoke.extensionsCommandRun, input)).rejects.toMatchObject({ errorCode, message });
  });

  it('answers a confirm with a number as false, and a second answer as not taken', async () => {
    const { call, bridge, promptIds: prompts } = register();
    const spy = vi.spyOn(bridge, 'respond');
    const answer = bridge.requestUi({
      sessionId: 's1',
      extensionId: 'e',
      extensionLabel: 'E',
      request: { kind: 'confirm', title: 't' },
    });
    await new Promise((resolve) => setImmediate(resolve));
    await expect(call(IPC.invoke.extensionsUiRespond, { promptId: prompts[0], value: 1 })).resolves.toEqual({
      ok: true,
    });
    await expect(answer).resolves.toEqual({ kind: 'confirm', value: false });
    await expect(
      call(IPC.invoke.extensionsUiRespond, { promptId: prompts[0], value: true }),
    ).resolves.toEqual({
      ok: false,
    });
    expect(spy).toHaveBeenNthCalledWith(1, prompts[0], undefined);
  });

  it('creates nothing when the import dialog is cancelled', async () => {
    const { call } = register();
    await expect(call(IPC.invoke.pluginImportExtension)).resolves.toEqual({ canceled: true });
    expect(existsSync(path.join(base, 'imported'))).toBe(false);
  });

  it('still loads the plugin when its dependency install fails', async () => {
    const dir = path.join(base, 'pkg', 'tool');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'index.ts'), 'export default () => {}');
    const loadDevPlugin = vi.fn(async () => ({ plugin: { id: 'imported.tool', permissions: [] } }));
    const failed = { state: 'failed' as const, error: 'npm dependency install exited 1: E404' };
    const { call } = register({
      dialogs: {
        showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
        showOpenDialog: async () => ({ canceled: false, filePaths: [dir] }),
      },
      loadDevPlugin,
      installDependencies: async () => failed,
    });
    await expect(call(IPC.invoke.pluginImportExtension)).resolves.toMatchObject({
      canceled: false,
      id: 'imported.tool',
      entries: ['src/index.ts'],
      loaded: { plugin: { id: 'imported.tool' } },
      dependencies: failed,
    });
    expect(loadDevPlugin).toHaveBeenCalledWith(path.join(base, 'imported', 'tool'));
  });
  it('removes the generated folder when the plugin does not load', async () => {
    const dir = path.join(base, 'pkg', 'broken');
    await mkdir(dir, { recursive: true });
    await writeFile(path.join(dir, 'index.ts'), 'export default () => {}');
    const { call } = register({
      dialogs: {
        showMessageBox: async () => ({ response: 0, checkboxChecked: false }),
        showOpenDialog: async () => ({ canceled: false, filePaths: [dir] }),
      },
      loadDevPlugin: async () => {
        throw new Error('plugin host refused it');
      },
      installDependencies: async () => ({ state: 'skipped' as const, reason: 'no-package-json' }),
    });
    await expect(call(IPC.invoke.pluginImportExtension)).rejects.toThrow('plugin host refused it');
    expect(existsSync(path.join(base, 'imported', 'broken'))).toBe(false);
  });
});
