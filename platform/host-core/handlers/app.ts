import { HostError } from '../rpc/errors';
import { normalizeSettingsRecord, settingOf } from '../../../main/contract/tables/settings-fields';
import { reqInt } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';
import { schemaVersion } from '../storage/database';
import { providerOauthRef, providerSecretRef } from '../storage/secret-store';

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
        const dismissed = settingOf(
          normalizeSettingsRecord(settings, process.platform),
          'onboardingDismissed',
        );
        const hasWorkspace = services.settings.getState('workspace') !== undefined;
        const hasSecret = providers.some(
          (row) =>
            services.secrets.has(providerSecretRef(row.id)) || services.secrets.has(providerOauthRef(row.id)),
        );
        const prompted = services.db
          .prepare<[], { found: number }>("SELECT 1 AS found FROM messages WHERE role = 'user' LIMIT 1")
          .get();
        const plugins = services.db
          .prepare<[], { found: number }>('SELECT 1 AS found FROM plugins LIMIT 1')
          .get();
        // The first-run checklist: each step is done once the user has done it anywhere.
        const steps = [
          {
            id: 'provider',
            title: 'Add an AI provider',
            done: providers.length > 0,
            action: 'settings.providers',
          },
          { id: 'secret', title: 'Save your API key', done: hasSecret, action: 'settings.providers' },
          { id: 'project', title: 'Open a project folder', done: hasWorkspace, action: 'project.open' },
          {
            id: 'prompt',
            title: 'Send your first message',
            done: prompted !== undefined,
            action: 'chat.focus',
          },
          {
            id: 'plugin',
            title: 'Load a development plugin (optional)',
            done: plugins !== undefined,
            action: 'plugins.open',
          },
        ];
        const required = steps.filter((step) => step.id !== 'plugin');
        return {
          showChecklist: !dismissed && required.some((step) => !step.done),
          steps,
          dismissed,
          hasProvider: providers.length > 0,
          hasWorkspace,
          completed: dismissed || required.every((step) => step.done),
        };
      },
    },
  };
}
