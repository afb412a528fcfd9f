import { HostError } from '../rpc/errors';
import { reqInt } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';
import { schemaVersion } from '../storage/database';

export const PROTOCOL_VERSION = 11;

export function appHandlers(services: HostServices): MethodTable {
  return {
    'app.handshake': {
      run(p) {
        const requested = reqInt(p, 'protocolVersion');
        if (requested !== PROTOCOL_VERSION) {
          throw new HostError(
            'PROTOCOL_MISMATCH',
            `protocol version ${requested} is not supported (expected ${PROTOCOL_VERSION})`,
            {
              details: { supported: PROTOCOL_VERSION },
            },
          );
        }
        return { protocolVersion: PROTOCOL_VERSION, version: services.version };
      },
    },
    'app.health': {
      run: () => ({
        ok: true,
        version: services.version,
        protocolVersion: PROTOCOL_VERSION,
        schemaVersion: schemaVersion(services.db),
        uptimeMs: Date.now() - services.startedAt,
      }),
    },
    'app.getVersion': { run: () => ({ version: services.version, protocolVersion: PROTOCOL_VERSION }) },
    'app.getOnboarding': {
      run() {
        const settings = services.settings.getAll();
        const providers = services.providers.list();
        return {
          dismissed: settings.onboardingDismissed === true,
          hasProvider: providers.length > 0,
          hasWorkspace: services.settings.getState('workspace') !== undefined,
          completed: settings.onboardingDismissed === true || providers.length > 0,
        };
      },
    },
  };
}
