// The clipboard and the system's link opener as a plugin reaches them: each behind its own
// permission; a link leaves only as a web or mail address, whatever the plugin's net grant says.
import { parseAllowedExternalUrl } from '../desktop-shell/external-link-policy';
import { auditUrl } from './audit-url';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError, codeOf } from '../contract/wire/api-errors';
import type { RuntimeCore } from './runtime-core';

type Member = (...args: unknown[]) => unknown;

export function buildClipboardMembers(core: RuntimeCore, loaded: LoadedPlugin): Record<string, Member> {
  const pluginId = loaded.manifest.id;
  const services = core.services;
  const audit = (api: string, ok: boolean, details: Record<string, unknown> = {}) =>
    core.audit({ pluginId, api, ok, ...details });
  return {
    readText: async () => {
      core.assertPermission(loaded, 'clipboard.read');
      const read = services.readClipboardText;
      if (!read) throw apiError('UNSUPPORTED', 'host api not available: clipboard.readText');
      const text = await read();
      audit('clipboard.readText', true);
      return text;
    },
    writeText: async (value: unknown) => {
      core.assertPermission(loaded, 'clipboard.write');
      const write = services.writeClipboardText;
      if (!write) throw apiError('UNSUPPORTED', 'host api not available: clipboard.writeText');
      const text =
        typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
      await write(text);
      services.clipboardHistory?.recordText(text);
      audit('clipboard.writeText', true);
    },
    getHistory: () => {
      core.assertPermission(loaded, 'clipboard.read');
      try {
        const history = services.clipboardHistory;
        if (!history) throw apiError('UNSUPPORTED', 'host api not available: clipboard.getHistory');
        const entries = history.getHistory();
        audit('clipboard.getHistory', true, { entryCount: entries.length });
        return entries;
      } catch (error) {
        audit('clipboard.getHistory', false, { errorCode: codeOf(error) ?? 'INTERNAL' });
        throw error;
      }
    },
  };
}

export function buildShellMembers(core: RuntimeCore, loaded: LoadedPlugin): Record<string, Member> {
  return {
    openExternal: async (url: unknown) => {
      core.assertPermission(loaded, 'shell.openExternal');
      const accepted = parseAllowedExternalUrl(typeof url === 'string' ? url.trim() : undefined);
      if (accepted === undefined) throw apiError('INVALID_ARGUMENT', 'only http(s)/mailto URLs allowed');
      const open = core.services.safeOpenExternal;
      if (!open) throw apiError('UNSUPPORTED', 'host api not available: shell.openExternal');
      await open(accepted);
      core.audit({
        pluginId: loaded.manifest.id,
        api: 'shell.openExternal',
        ok: true,
        url: auditUrl(accepted),
      });
    },
  };
}
