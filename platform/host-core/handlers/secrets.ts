import { invalidParams } from '../rpc/errors';
import { reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';

function secretRef(p: Record<string, unknown>): string {
  const ref = reqString(p, 'secretRef');
  if (!ref.startsWith('secret:') || ref.length > 512)
    throw invalidParams('secretRef must be a secret: reference');
  return ref;
}

/** Clear-text secrets for the main process and the runtime; pages never reach these methods. */
export function secretHandlers(services: HostServices): MethodTable {
  return {
    'secrets.getForRuntime': {
      run(p) {
        const value = services.secrets.get(secretRef(p));
        return value === undefined ? {} : { value };
      },
    },
    'secrets.set': {
      run(p) {
        const ref = secretRef(p);
        services.secrets.set(ref, reqString(p, 'value', { allowEmpty: true }));
        return { ok: true };
      },
    },
    'secrets.delete': { run: (p) => ({ deleted: services.secrets.delete(secretRef(p)) }) },
    'secrets.has': { run: (p) => ({ has: services.secrets.has(secretRef(p)) }) },
    'secrets.status': { run: () => ({ state: services.secrets.state() }) },
    // Reached only from the user's own window, after the user chose it.
    'secrets.reset': { run: () => ({ state: services.secrets.reset() }) },
  };
}
