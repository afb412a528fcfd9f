import { describe, expect, it } from 'vitest';
import { ClipboardHistory } from '../plugin-surfaces/desktop-services/clipboard-history';
import { buildClipboardMembers, buildShellMembers } from './clipboard-shell-members';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/wire/api-errors';
import type { AuditInput, RuntimeCore } from './runtime-core';
import type { PluginRuntimeServices } from './runtime-services';

function setup(permissions: string[], services: PluginRuntimeServices) {
  const audits: AuditInput[] = [];
  const granted = new Set(permissions);
  const loaded = { manifest: { id: 'acme.clip' }, permissions: granted } as unknown as LoadedPlugin;
  const core = {
    services,
    audit: (entry: AuditInput) => audits.push(entry),
    assertPermission: (_loaded: LoadedPlugin, permission: string) => {
      if (!granted.has(permission)) throw apiError('PERMISSION_DENIED', `missing permission: ${permission}`);
    },
  } as unknown as RuntimeCore;
  const strip = () => audits.map(({ ts: _ts, pluginId: _id, ...rest }) => rest);
  return { clipboard: buildClipboardMembers(core, loaded), shell: buildShellMembers(core, loaded), strip };
}

const run = (member: () => unknown) => Promise.resolve().then(member);

describe('the clipboard members', () => {
  it('read and write the system clipboard, record writes in the history, and audit each', async () => {
    let board = 'before';
    const history = new ClipboardHistory();
    const { clipboard, strip } = setup(['clipboard.read', 'clipboard.write'], {
      readClipboardText: () => board,
      writeClipboardText: (text) => {
        board = text;
      },
      clipboardHistory: history,
    });
    expect(await clipboard.readText!()).toBe('before');
    await clipboard.writeText!('copied');
    expect(board).toBe('copied');
    expect((await clipboard.getHistory!()) as unknown[]).toMatchObject([{ type: 'text', text: 'copied' }]);
    expect(strip()).toEqual([
      { api: 'clipboard.readText', ok: true },
      { api: 'clipboard.writeText', ok: true },
      { api: 'clipboard.getHistory', ok: true, entryCount: 1 },
    ]);
  });

  it('needs its permission per direction, and audits only the history failure', async () => {
    const readOnly = setup(['clipboard.read'], { readClipboardText: () => 'x' });
    await expect(run(() => readOnly.clipboard.writeText!('y'))).rejects.toThrow(
      'missing permission: clipboard.write',
    );
    await expect(run(() => readOnly.clipboard.getHistory!())).rejects.toMatchObject({ code: 'UNSUPPORTED' });
    const none = setup([], {});
    await expect(run(() => none.clipboard.readText!())).rejects.toThrow('missing permission: clipboard.read');
    expect(readOnly.strip()).toEqual([{ api: 'clipboard.getHistory', ok: false, errorCode: 'UNSUPPORTED' }]);
  });
});

describe('shell.openExternal', () => {
  it.each([
    ['https://example.org/a b', 'https://example.org/a%20b'],
    ['  mailto:someone@example.org ', 'mailto:someone@example.org'],
    ['file:///etc/passwd', undefined],
    ['ftp://example.org/', undefined],
    ['https://exa\u0007mple.org/', undefined],
    ['https:example.org', undefined],
    ['mailto:', undefined],
  ])('%j', async (url, opened) => {
    const seen: string[] = [];
    const { shell, strip } = setup(['shell.openExternal'], {
      safeOpenExternal: async (accepted) => {
        seen.push(accepted);
      },
    });
    if (opened === undefined) {
      await expect(run(() => shell.openExternal!(url))).rejects.toMatchObject({
        code: 'INVALID_ARGUMENT',
        message: 'only http(s)/mailto URLs allowed',
      });
      expect([seen, strip()]).toEqual([[], []]);
    } else {
      await shell.openExternal!(url);
      expect(seen).toEqual([opened]);
      expect(strip()).toEqual([{ api: 'shell.openExternal', ok: true, url: opened }]);
    }
  });

  it('refuses without its permission before looking at the address', async () => {
    const { shell } = setup([], { safeOpenExternal: () => Promise.resolve() });
    await expect(run(() => shell.openExternal!('file:///x'))).rejects.toThrow(
      'missing permission: shell.openExternal',
    );
  });
});
