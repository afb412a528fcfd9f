// A plugin's calls on the host's own records: sessions of the sources its manifest declares,
// projects, and the usage of turns. Each is behind its permission and validated before it runs.
import { isRecord } from '../contract/checks/values';
import { resolvePluginLocalizedString } from '../plugin-packages/localized-string';
import { contributedList } from './broker-calls';
import type { ServedCalls } from './broker-calls';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/wire/api-errors';
import type { RuntimeCore } from './runtime-core';
import {
  normalizePluginSessionInput,
  normalizePluginUsageListTurnsInput,
  normalizeProjectInput,
} from './session-inputs';
import type { SessionInputKind } from './session-inputs';

const SESSION_CALLS: Readonly<Record<string, { permission: string; kind: SessionInputKind }>> = {
  'session.import': { permission: 'session.import', kind: 'import' },
  'session.importBatch': { permission: 'session.import', kind: 'batch' },
  'session.list': { permission: 'session.read.own', kind: 'other' },
  'session.get': { permission: 'session.read.own', kind: 'other' },
  'session.listMessages': { permission: 'session.read.own', kind: 'other' },
  'session.rename': { permission: 'session.update.own', kind: 'other' },
  'session.delete': { permission: 'session.delete.own', kind: 'other' },
};

export interface ResolvedSessionSource {
  id: string;
  label: string;
}

/**
 * The declared session source a plugin names, with its label for the locale. The name is taken
 * trimmed; the id must match exactly, letter case included.
 */
export function sessionSource(
  declared: readonly unknown[],
  source: unknown,
  locale: string | undefined,
): ResolvedSessionSource {
  const wanted = typeof source === 'string' ? source.trim() : '';
  const found = declared.find((entry) => isRecord(entry) && entry.id === wanted);
  if (!isRecord(found)) throw apiError('PERMISSION_DENIED', 'session source is not declared by the manifest');
  return { id: wanted, label: resolvePluginLocalizedString(found.label, locale, wanted) };
}

async function sessionCall(core: RuntimeCore, loaded: LoadedPlugin, api: string, args: unknown[]) {
  const { permission, kind } = SESSION_CALLS[api]!;
  core.assertPermission(loaded, permission);
  const input = normalizePluginSessionInput(args[0] ?? {}, kind);
  const sources = () => contributedList(loaded, 'sessionSources');
  if (kind !== 'other') {
    const items = kind === 'batch' ? (input.sessions as unknown[]) : [input];
    if (items.some((item) => isRecord(item) && item.projectId !== undefined && item.projectId !== null))
      core.assertPermission(loaded, 'project.create');
    const source = sessionSource(sources(), input.source, core.services.getLocale?.());
    input.source = source.id;
    input.sourceLabel = source.label;
  } else if (api === 'session.list' && input.source !== undefined) {
    input.source = sessionSource(sources(), input.source, undefined).id;
  }
  const member = api.slice('session.'.length) as keyof NonNullable<RuntimeCore['services']['session']>;
  const service = core.services.session?.[member];
  if (!service) throw apiError('UNSUPPORTED', `host api not available: ${api}`);
  return service(loaded.manifest.id, input);
}

export function recordCalls(core: RuntimeCore, now: () => number): ServedCalls {
  return {
    'project.create': (loaded, args) => {
      core.assertPermission(loaded, 'project.create');
      const input = normalizeProjectInput(args[0]);
      const create = core.services.project?.create;
      if (!create) throw apiError('UNSUPPORTED', 'host api not available: project.create');
      return create(loaded.manifest.id, input);
    },
    'usage.listTurns': (loaded, args) => {
      core.assertPermission(loaded, 'usage.read');
      const input = normalizePluginUsageListTurnsInput(args[0], now());
      const list = core.services.usage?.listTurns;
      if (!list) throw apiError('UNSUPPORTED', 'host api not available: usage.listTurns');
      return list(loaded.manifest.id, input);
    },
    ...Object.fromEntries(
      Object.keys(SESSION_CALLS).map((api) => [
        api,
        (loaded: LoadedPlugin, args: unknown[]) => sessionCall(core, loaded, api, args),
      ]),
    ),
  };
}
