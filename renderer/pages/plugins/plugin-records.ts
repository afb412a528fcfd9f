// The records the plugins page reads from the main process, narrowed from the loose channel answers
// into the fields the page relies on; anything malformed becomes absent instead of reaching a view.
import { resolveScope } from '../../../main/contract/extensions/extension-scope';
import type { ExtensionScope } from '../../../main/contract/extensions/extension-scope';
import type { ExtensionModuleStatus } from '../../../main/contract/wire/pages/agent-extension-records';
import type { PluginServiceState } from '../../../main/contract/wire/pages/plugin-channels';
import type { MarketPluginSummary } from '../../../main/contract/wire/state-service-methods';
import { isRecord, optionalText } from '../../../main/contract/checks/values';
import type { FsPolicy, FsRule } from './plugin-permissions';

export interface PluginSettingOption {
  label: string;
  value: unknown;
}

export type PluginSettingType = 'string' | 'number' | 'boolean' | 'select' | 'json' | 'shortcut';

/** A plugin's setting as the settings form shows it: its title a text, its choices read into options. */
export interface PluginSettingField {
  key: string;
  title: string;
  description?: string;
  type: PluginSettingType | string;
  default?: unknown;
  enum?: PluginSettingOption[];
  value?: unknown;
}

export interface PluginListEntry {
  id: string;
  name: string;
  version: string;
  description?: string;
  author?: string;
  enabled: boolean;
  status?: string;
  errorMessage?: string;
  source?: string;
  bundled: boolean;
  updateAvailable?: { version: string; permissionDiff: string[] };
  permissions: string[];
  fs?: FsPolicy;
  capabilities: string[];
  agentExtension?: ExtensionModuleStatus;
  hasPanel: boolean;
  settings: PluginSettingField[];
  autoUpdate: boolean;
  scope?: ExtensionScope;
}

/** A market plugin as the page reads the grid's entry: what a catalogue leaves out stays absent. */
export type MarketEntry = Pick<
  MarketPluginSummary,
  'id' | 'name' | 'categories' | 'permissionSummary' | 'installable'
> &
  Partial<
    Pick<
      MarketPluginSummary,
      'author' | 'description' | 'latestVersion' | 'downloads' | 'updatedAt' | 'trust' | 'verified'
    >
  > & { updateAvailable?: unknown };

export interface MarketEntryVersion {
  version: string;
  publishedAt?: string;
  sizeBytes?: number;
  shasum?: string;
  url?: string;
  yanked: boolean;
  yankedReason?: string;
  changelog?: string;
  permissions?: string[];
  provenance?: { sourceRepository?: string; sourceCommit?: string; builder?: string };
}

/** A plugin's marketplace page as the page reads it: the entry with the detail's fields laid over it. */
export interface MarketEntryDetail extends MarketEntry {
  readmeMarkdown?: string;
  versions: MarketEntryVersion[];
  homepage?: string;
  repository?: string;
  permissions: string[];
  safetyNotes?: string;
}

export interface PluginLoadReview {
  /** `install` and `enable` review a package before it is installed and a plugin before it is turned on. */
  kind: 'load' | 'reload' | 'install' | 'enable';
  /** The main process's name for a pending review; an enable has none. */
  reviewId?: string;
  path: string;
  id: string;
  name: string;
  version?: string;
  permissions: string[];
  addedPermissions: string[];
  /** The hosts the manifest declares, shown with the permissions that open them. */
  netDomains?: string[];
}

const number = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
const records = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

function fsRule(value: unknown): FsRule | undefined {
  if (!isRecord(value)) return undefined;
  return { root: optionalText(value.root), scope: texts(value.scope), own: value.own === true };
}

function fsPolicy(value: unknown): FsPolicy | undefined {
  if (!isRecord(value)) return undefined;
  const policy: FsPolicy = {};
  for (const mode of ['read', 'write', 'delete'] as const) {
    const rule = fsRule(value[mode]);
    if (rule) policy[mode] = rule;
  }
  return Object.keys(policy).length > 0 ? policy : undefined;
}

const EXTENSION_STATES: readonly ExtensionModuleStatus['state'][] = ['enabled', 'loaded', 'error'];

function extensionStatus(value: unknown): ExtensionModuleStatus | undefined {
  if (!isRecord(value)) return undefined;
  const state = EXTENSION_STATES.find((known) => known === value.state);
  if (!state) return undefined;
  return {
    state,
    toolNames: texts(value.toolNames),
    commandNames: texts(value.commandNames),
    agentNames: texts(value.agentNames),
    diagnostics: records(value.diagnostics).map((entry) => ({
      extensionId: optionalText(entry.extensionId) ?? '',
      kind: optionalText(entry.kind) ?? '',
      member: optionalText(entry.member),
      message: optionalText(entry.message) ?? '',
      stack: optionalText(entry.stack),
      count: number(entry.count) ?? 1,
    })),
  };
}

function settingView(value: Record<string, unknown>): PluginSettingField | undefined {
  const key = optionalText(value.key);
  if (!key) return undefined;
  return {
    key,
    title: optionalText(value.title) ?? key,
    description: optionalText(value.description),
    type: optionalText(value.type) ?? 'string',
    default: value.default,
    enum: records(value.enum).map((option) => ({
      label: optionalText(option.label) ?? String(option.value),
      value: option.value,
    })),
    value: value.value,
  };
}

const scope = (value: unknown): ExtensionScope | undefined =>
  value === undefined || value === null ? undefined : resolveScope(value);

export function toPluginListEntry(value: unknown): PluginListEntry | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return undefined;
  const update = isRecord(value.updateAvailable) ? value.updateAvailable : undefined;
  const ui = isRecord(value.ui) ? value.ui : undefined;
  return {
    id: value.id,
    name: optionalText(value.name) ?? value.id,
    version: optionalText(value.version) ?? '',
    description: optionalText(value.description),
    author: optionalText(value.author),
    enabled: value.enabled === true,
    status: optionalText(value.status),
    errorMessage: optionalText(value.errorMessage),
    source: optionalText(value.source),
    bundled: value.bundled === true,
    updateAvailable:
      update && typeof update.version === 'string'
        ? { version: update.version, permissionDiff: texts(update.permissionDiff) }
        : undefined,
    permissions: texts(value.permissions),
    fs: fsPolicy(value.fs),
    capabilities: texts(value.capabilities),
    agentExtension: extensionStatus(value.agentExtension),
    hasPanel: ui !== undefined && ui.panel !== undefined && ui.panel !== null && ui.panel !== false,
    settings: records(value.settings)
      .map(settingView)
      .filter((entry): entry is PluginSettingField => entry !== undefined),
    autoUpdate: value.autoUpdate === true,
    scope: scope(value.scope),
  };
}

export function toPluginList(values: unknown): PluginListEntry[] {
  return records(values)
    .map(toPluginListEntry)
    .filter((entry): entry is PluginListEntry => entry !== undefined);
}

export function toMarketSummary(value: unknown): MarketEntry | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return undefined;
  return {
    id: value.id,
    name: optionalText(value.name) ?? value.id,
    author: optionalText(value.author),
    description: optionalText(value.description),
    latestVersion: optionalText(value.latestVersion),
    downloads: number(value.downloads),
    updatedAt: optionalText(value.updatedAt),
    categories: texts(value.categories),
    permissionSummary: texts(value.permissionSummary),
    installable: value.installable !== false,
    updateAvailable: value.updateAvailable,
    trust: optionalText(value.trust),
    verified: typeof value.verified === 'boolean' ? value.verified : undefined,
  };
}

export function toMarketList(values: unknown): MarketEntry[] {
  return records(values)
    .map(toMarketSummary)
    .filter((entry): entry is MarketEntry => entry !== undefined);
}

function toVersion(value: Record<string, unknown>): MarketEntryVersion | undefined {
  const version = optionalText(value.version);
  if (!version) return undefined;
  const provenance = isRecord(value.provenance) ? value.provenance : undefined;
  return {
    version,
    publishedAt: optionalText(value.publishedAt),
    sizeBytes: number(value.sizeBytes),
    shasum: optionalText(value.shasum),
    url: optionalText(value.url),
    yanked: value.yanked === true,
    yankedReason: optionalText(value.yankedReason),
    changelog: optionalText(value.changelog),
    permissions: Array.isArray(value.permissions) ? texts(value.permissions) : undefined,
    provenance: provenance
      ? {
          sourceRepository: optionalText(provenance.sourceRepository),
          sourceCommit: optionalText(provenance.sourceCommit),
          builder: optionalText(provenance.builder),
        }
      : undefined,
  };
}

/** A detail answer: the summary with the detail's fields laid over it, or the record itself. */
export function toMarketDetail(plugin: unknown): MarketEntryDetail | undefined {
  if (!isRecord(plugin)) return undefined;
  const base = isRecord(plugin.summary) ? toMarketSummary(plugin.summary) : toMarketSummary(plugin);
  if (!base) return undefined;
  const permissions = Array.isArray(plugin.permissions) ? texts(plugin.permissions) : base.permissionSummary;
  return {
    ...base,
    readmeMarkdown: optionalText(plugin.readmeMarkdown),
    versions: records(plugin.versions)
      .map(toVersion)
      .filter((entry): entry is MarketEntryVersion => entry !== undefined),
    homepage: optionalText(plugin.homepage),
    repository: optionalText(plugin.repository),
    permissions,
    safetyNotes: optionalText(plugin.safetyNotes),
  };
}

const REVIEW_KINDS: readonly PluginLoadReview['kind'][] = ['load', 'reload', 'install', 'enable'];

export function toLoadReview(value: unknown): PluginLoadReview | undefined {
  if (!isRecord(value) || typeof value.id !== 'string') return undefined;
  return {
    kind: REVIEW_KINDS.find((kind) => kind === value.kind) ?? 'load',
    ...(typeof value.reviewId === 'string' ? { reviewId: value.reviewId } : {}),
    path: optionalText(value.path) ?? '',
    id: value.id,
    name: optionalText(value.name) ?? value.id,
    version: optionalText(value.version) || undefined,
    permissions: texts(value.permissions),
    addedPermissions: texts(value.addedPermissions),
    netDomains: texts(value.netDomains),
  };
}

const SERVICE_STATES: readonly PluginServiceState['state'][] = ['starting', 'running', 'failed', 'stopped'];

export function toServiceStates(values: unknown): PluginServiceState[] {
  return records(values).flatMap((entry) => {
    const pluginId = optionalText(entry.pluginId);
    const serviceId = optionalText(entry.serviceId);
    if (!pluginId || !serviceId) return [];
    return [
      {
        pluginId,
        serviceId,
        label: optionalText(entry.label) ?? serviceId,
        state: SERVICE_STATES.find((state) => state === entry.state) ?? 'stopped',
        restarts: number(entry.restarts) ?? 0,
        message: optionalText(entry.message),
        updatedAt: number(entry.updatedAt) ?? 0,
      },
    ];
  });
}

/** An installable version has a download address and a digest and was not withdrawn. */
export function isInstallableVersion(version: MarketEntryVersion): boolean {
  return (version.url ?? '').trim() !== '' && (version.shasum ?? '').trim() !== '' && !version.yanked;
}
