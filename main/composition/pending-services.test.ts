import { describe, expect, it } from 'vitest';
import { createFakeDesktopShell } from '../../platform/desktop-shell/testing/fake-desktop-shell';
import { IPC } from '../contract/wire/ipc-channels';
import { createIpcRegistrar } from './ipc-registrar';
import { registerPendingChannels } from './pending-services';
import { looseRegistrar } from '../../test/support/loose-registrar';

describe('pending services', () => {
  it('answers every channel without a real handler with an unsupported envelope, leaving real ones alone', async () => {
    const shell = createFakeDesktopShell();
    const main = shell.windows.create({ kind: 'main' });
    const registration = createIpcRegistrar({
      ipc: shell.ipc,
      getMainWindow: () => main,
      getBackendRouter: () => undefined,
      getObservers: () => [],
    });
    const registrar = looseRegistrar(registration.registrar);
    registrar.handle(IPC.invoke.appGetVersion, () => 'real');
    // A channel that needs the sender's event must count as real too, or start-up registers it twice.
    registrar.handleWithEvent(IPC.invoke.storageGet, () => 'storage');
    registerPendingChannels(registration.registrar, new Set(registration.localChannels()));
    expect(registration.localChannels()).toHaveLength(Object.keys(IPC.invoke).length);
    await expect(shell.invokeFromPage(main.page, IPC.invoke.appGetVersion)).resolves.toEqual({
      ok: true,
      data: 'real',
    });
    await expect(shell.invokeFromPage(main.page, IPC.invoke.storageGet)).resolves.toEqual({
      ok: true,
      data: 'storage',
    });
    await expect(shell.invokeFromPage(main.page, IPC.invoke.sessionList)).resolves.toEqual({
      ok: false,
      error: {
        code: 'UNSUPPORTED',
        message: `${IPC.invoke.sessionList} is not available in this build`,
        retriable: false,
      },
    });
  });
});
