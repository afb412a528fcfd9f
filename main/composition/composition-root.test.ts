import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { makeTempDir } from '../../test/support/temp-dir';
import { IPC } from '../contract/wire/ipc-channels';
import { runCompositionRoot } from './composition-root';

const temp = makeTempDir();
afterAll(() => temp.cleanup());

describe('composition root wiring', () => {
  it('offers page requests to the backend router before the local handler and builds the bridge', async () => {
    // No state service is built for this test: its failed start is logged, and expected.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => logged.mockRestore());
    const shell = new FakeDesktopShell();
    const roots = { data: join(temp.path, 'data'), browser: join(temp.path, 'browser') };
    const root = runCompositionRoot(
      {
        shell,
        storage: { file: 'f', anchor: 'a', managed: true, preferences: { version: 1, roots, backups: [] } },
        isDevelopmentBuild: false,
        hasSingleInstanceLock: true,
      },
      { env: {}, print: () => undefined },
    );
    await root.startup.ready;
    const { state } = root;
    expect(state.runtimeState.agentHostBridge).toBeDefined();
    const router = state.startupState.backendRouter!;
    const remoteCalls: unknown[][] = [];
    router.registerBackend('remote:h1:s1', {
      handles: (channel) => channel === IPC.invoke.sessionGet,
      invoke: async (_channel, args) => {
        remoteCalls.push(args);
        return { session: { id: 'remote:h1:s1' } };
      },
    });
    const page = state.fields.mainWindow!.page;

    await expect(shell.invokeFromPage(page, IPC.invoke.sessionGet, { id: 'remote:h1:s1' })).resolves.toEqual({
      ok: true,
      data: { session: { id: 'remote:h1:s1' } },
    });
    // A local session never reaches the remote backend.
    const local = await shell.invokeFromPage(page, IPC.invoke.sessionGet, { id: 'local-1' });
    expect(local).not.toMatchObject({ data: { session: { id: 'remote:h1:s1' } } });
    expect(remoteCalls).toEqual([[{ id: 'remote:h1:s1' }]]);
  }, 30_000);
});
