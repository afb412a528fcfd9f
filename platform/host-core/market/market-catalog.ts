// The marketplace catalogue (`catalog.json`) as this service reads it, and the records pages get
// from it. A catalogue is published by others, so every field is read defensively: an entry
// without a usable id is left out, and package and mirror paths resolve against the catalogue's
// own address.
//
// {
//   "homepage": "https://…",
//   "plugins": [{
//     "id": "acme.notes", "name": "Notes", "author": "Acme", "description": "…",
//     "categories": ["Writing"], "homepage": "…", "repository": "…", "readmeMarkdown": "…",
//     "screenshots": ["…"], "safetyNotes": "…", "permissions": ["ui.panel"],
//     "trust": "verified", "verified": true, "downloads": 120,
//     "versions": [{                                  // newest first
//       "version": "1.2.0", "publishedAt": "2025-01-31T00:00:00Z", "url": "packages/acme.notes-1.2.0.oxaplug",
//       "shasum": "<sha-256, hex>", "sizeBytes": 4096, "permissions": ["ui.panel"], "changelog": "…",
//       "yanked": false, "yankedReason": "…", "provenance": { "sourceRepository": "…", "sourceCommit": "…", "builder": "…" },
//       "mirrors": [{ "name": "backup", "url": "https://…/acme.notes-1.2.0.oxaplug" }]
//     }]
//   }]
// }
import { isRecord, optionalText as text } from '../../../main/contract/checks/values';
import type { JsonRecord } from '../repositories/json';
import type {
  MarketPluginDetail,
  MarketPluginSummary,
  MarketProvenance,
} from '../../../main/contract/wire/state-service-methods';
import { PLUGIN_ID } from '../plugin-id';

export interface CatalogMirror {
  name: string;
  url: string;
}

export interface CatalogVersion {
  version: string;
  /** Absolute; empty when the version has no package yet. */
  url: string;
  shasum: string;
  sizeBytes?: number;
  publishedAt?: string;
  yanked: boolean;
  yankedReason?: string;
  changelog?: string;
  permissions: string[];
  provenance?: MarketProvenance;
  mirrors: CatalogMirror[];
}

export interface CatalogPlugin {
  id: string;
  name: string;
  author?: string;
  description?: string;
  categories: string[];
  homepage?: string;
  repository?: string;
  readmeMarkdown?: string;
  screenshots: string[];
  safetyNotes?: string;
  permissions: string[];
  trust?: string;
  verified?: boolean;
  downloads?: number;
  versions: CatalogVersion[];
}

export interface Catalog {
  sourceUrl: string;
  homepage: string | null;
  plugins: CatalogPlugin[];
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

function absolute(raw: unknown, base: string): string {
  if (typeof raw !== 'string' || raw.trim() === '') return '';
  try {
    return new URL(raw.trim(), base).href;
  } catch {
    return '';
  }
}

/** Where a version was built from, as far as the catalogue names it in texts. */
function provenanceOf(raw: JsonRecord): MarketProvenance {
  const provenance: MarketProvenance = {};
  for (const key of ['sourceRepository', 'sourceCommit', 'builder'] as const) {
    const value = text(raw[key]);
    if (value !== undefined) provenance[key] = value;
  }
  return provenance;
}

function parseVersion(raw: unknown, base: string): CatalogVersion | undefined {
  if (!isRecord(raw) || typeof raw.version !== 'string' || raw.version.trim() === '') return undefined;
  const size = raw.sizeBytes;
  const mirrors = (Array.isArray(raw.mirrors) ? raw.mirrors : []).flatMap((mirror): CatalogMirror[] => {
    if (!isRecord(mirror)) return [];
    const url = absolute(mirror.url, base);
    return url === '' ? [] : [{ name: text(mirror.name)?.trim() || new URL(url).host, url }];
  });
  return {
    version: raw.version.trim(),
    url: absolute(raw.url, base),
    shasum: text(raw.shasum)?.trim().toLowerCase() ?? '',
    ...(typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? { sizeBytes: size } : {}),
    ...(text(raw.publishedAt) !== undefined ? { publishedAt: text(raw.publishedAt) } : {}),
    yanked: raw.yanked === true,
    ...(text(raw.yankedReason) !== undefined ? { yankedReason: text(raw.yankedReason) } : {}),
    ...(text(raw.changelog) !== undefined ? { changelog: text(raw.changelog) } : {}),
    permissions: texts(raw.permissions),
    ...(isRecord(raw.provenance) ? { provenance: provenanceOf(raw.provenance) } : {}),
    mirrors,
  };
}

function parsePlugin(raw: unknown, base: string): CatalogPlugin | undefined {
  if (!isRecord(raw) || typeof raw.id !== 'string' || !PLUGIN_ID.test(raw.id)) return undefined;
  const author = isRecord(raw.author) ? text(raw.author.name) : text(raw.author);
  const downloads = raw.downloads;
  const optional = (key: string) => (text(raw[key]) !== undefined ? { [key]: text(raw[key]) } : {});
  return {
    id: raw.id,
    name: text(raw.name)?.trim() || raw.id,
    ...(author !== undefined ? { author } : {}),
    ...optional('description'),
    categories: texts(raw.categories).filter((category) => category.trim() !== ''),
    ...optional('homepage'),
    ...optional('repository'),
    ...optional('readmeMarkdown'),
    screenshots: texts(raw.screenshots)
      .map((shot) => absolute(shot, base))
      .filter((shot) => shot !== ''),
    ...optional('safetyNotes'),
    permissions: texts(raw.permissions),
    ...optional('trust'),
    ...(typeof raw.verified === 'boolean' ? { verified: raw.verified } : {}),
    ...(typeof downloads === 'number' && Number.isFinite(downloads) && downloads >= 0 ? { downloads } : {}),
    versions: (Array.isArray(raw.versions) ? raw.versions : [])
      .map((version) => parseVersion(version, base))
      .filter((version): version is CatalogVersion => version !== undefined),
  };
}

/** The catalogue's plugins, the first entry of each id kept; undefined when it is not one. */
export function parseCatalog(raw: unknown, sourceUrl: string): Catalog | undefined {
  if (!isRecord(raw) || !Array.isArray(raw.plugins)) return undefined;
  const plugins: CatalogPlugin[] = [];
  for (const entry of raw.plugins) {
    const plugin = parsePlugin(entry, sourceUrl);
    if (plugin && !plugins.some((known) => known.id === plugin.id)) plugins.push(plugin);
  }
  return { sourceUrl, homepage: text(raw.homepage) ?? null, plugins };
}

export function isInstallableVersion(version: CatalogVersion): boolean {
  return version.url !== '' && version.shasum !== '' && !version.yanked;
}

/** The newest version that can be installed, the first such in the catalogue's order. */
export function latestInstallable(plugin: CatalogPlugin): CatalogVersion | undefined {
  return plugin.versions.find(isInstallableVersion);
}

/**
 * Orders version texts: dot-separated numbers compare as numbers, text parts as text, and a
 * pre-release ("1.0.0-beta") comes before its release.
 */
export function compareVersions(a: string, b: string): number {
  const split = (version: string) => {
    const [core = '', pre] = version.trim().replace(/^v/i, '').split(/-(.*)/s);
    return { core: core.split(/[.+]/), pre };
  };
  const left = split(a);
  const right = split(b);
  for (let i = 0; i < Math.max(left.core.length, right.core.length); i += 1) {
    const x = left.core[i] ?? '0';
    const y = right.core[i] ?? '0';
    const numeric = /^\d+$/.test(x) && /^\d+$/.test(y);
    const order = numeric ? Number(x) - Number(y) : x.localeCompare(y);
    if (order !== 0) return Math.sign(order);
  }
  if (left.pre === right.pre) return 0;
  if (left.pre === undefined) return 1;
  if (right.pre === undefined) return -1;
  return Math.sign(left.pre.localeCompare(right.pre, undefined, { numeric: true }));
}

/** A plugin as the marketplace grid lists it. */
export function summaryOf(plugin: CatalogPlugin, installedVersion: string | undefined): MarketPluginSummary {
  const newest = plugin.versions[0];
  const installable = latestInstallable(plugin);
  return {
    id: plugin.id,
    name: plugin.name,
    ...(plugin.author !== undefined ? { author: plugin.author } : {}),
    ...(plugin.description !== undefined ? { description: plugin.description } : {}),
    latestVersion: newest?.version ?? '',
    ...(plugin.downloads !== undefined ? { downloads: plugin.downloads } : {}),
    ...(newest?.publishedAt !== undefined ? { updatedAt: newest.publishedAt } : {}),
    categories: plugin.categories,
    permissionSummary: newest && newest.permissions.length > 0 ? newest.permissions : plugin.permissions,
    installable: newest !== undefined && isInstallableVersion(newest),
    updateAvailable:
      installedVersion !== undefined &&
      installable !== undefined &&
      compareVersions(installable.version, installedVersion) > 0,
    ...(plugin.trust !== undefined ? { trust: plugin.trust } : {}),
    ...(plugin.verified !== undefined ? { verified: plugin.verified } : {}),
  };
}

export function versionRecord(version: CatalogVersion): MarketPluginDetail['versions'][number] {
  return {
    version: version.version,
    publishedAt: version.publishedAt ?? null,
    sizeBytes: version.sizeBytes ?? null,
    shasum: version.shasum,
    url: version.url,
    yanked: version.yanked,
    yankedReason: version.yankedReason ?? null,
    changelog: version.changelog ?? null,
    permissions: version.permissions,
    provenance: version.provenance ?? null,
  };
}

export function detailOf(plugin: CatalogPlugin, installedVersion: string | undefined): MarketPluginDetail {
  return {
    id: plugin.id,
    summary: summaryOf(plugin, installedVersion),
    readmeMarkdown: plugin.readmeMarkdown ?? '',
    versions: plugin.versions.map(versionRecord),
    screenshots: plugin.screenshots,
    homepage: plugin.homepage ?? null,
    repository: plugin.repository ?? null,
    permissions: plugin.permissions.length > 0 ? plugin.permissions : (plugin.versions[0]?.permissions ?? []),
    safetyNotes: plugin.safetyNotes ?? null,
  };
}

/** Whether a plugin matches a search: the query in its name, id, description or author. */
export function matchesSearch(plugin: CatalogPlugin, query: string, category: string): boolean {
  if (category !== '' && !plugin.categories.includes(category)) return false;
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return [plugin.name, plugin.id, plugin.description, plugin.author].some(
    (field) => field !== undefined && field.toLowerCase().includes(needle),
  );
}
