import { invalidParams } from '../rpc/errors';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';

/**
 * The launcher shortcut is only registered by the service on Windows; elsewhere the binding is
 * remembered and the call succeeds without effect.
 */
export function keyboardHandlers(services: HostServices): MethodTable {
  return {
    'keyboard.setGlobalShortcut': {
      write: true,
      run(p) {
        const binding = p.binding ?? null;
        if (binding !== null && typeof binding !== 'string')
          throw invalidParams('binding must be a string or null');
        services.settings.setState('globalShortcut', binding);
        return { ok: true, registered: false };
      },
    },
  };
}
