// Which launchable plugins match the launcher's query, best first: exact name or id, their
// beginnings, the pinyin of a Chinese name and its initials, then anything containing the query.
import type { PluginListEntry } from '../plugins/plugin-records';
import { pinyinSpelling } from './pinyin-spelling';

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const NOT_LETTER_OR_NUMBER = /[^\p{L}\p{N}]/gu;

export function launcherSearchKey(value: string): string {
  return value
    .normalize('NFKD')
    .replace(COMBINING_MARKS, '')
    .toLocaleLowerCase()
    .replace(NOT_LETTER_OR_NUMBER, '');
}

export interface PinyinKeys {
  full: string;
  initials: string;
}

const pinyinCache = new Map<string, PinyinKeys>();
/** What a name whose pinyin is not to be had yet matches by: nothing. */
const NO_PINYIN: PinyinKeys = { full: '', initials: '' };

/** The search keys of `name`'s pinyin; undefined while its transliterator is not loaded. */
export function pinyinKeys(name: string): PinyinKeys | undefined {
  const cached = pinyinCache.get(name);
  if (cached) return cached;
  const spelling = pinyinSpelling(name);
  if (!spelling) return undefined;
  const keys = { full: launcherSearchKey(spelling.full), initials: launcherSearchKey(spelling.initials) };
  if (pinyinCache.size > 4096) pinyinCache.clear();
  pinyinCache.set(name, keys);
  return keys;
}

export function isLaunchablePlugin(plugin: PluginListEntry): boolean {
  return plugin.enabled && plugin.status === 'ready' && plugin.hasPanel;
}

interface PluginKeys {
  name: string;
  id: string;
  description: string;
  pinyin: PinyinKeys;
}

// The plugin list is replaced, never mutated, so keys made once per record hold for every key press.
const keysByPlugin = new WeakMap<PluginListEntry, PluginKeys>();

function keysOf(plugin: PluginListEntry): PluginKeys {
  const known = keysByPlugin.get(plugin);
  if (known) return known;
  const pinyin = pinyinKeys(plugin.name);
  const keys = {
    name: launcherSearchKey(plugin.name),
    id: launcherSearchKey(plugin.id),
    description: launcherSearchKey(plugin.description ?? ''),
    pinyin: pinyin ?? NO_PINYIN,
  };
  // Kept only once complete: the pinyin may come with the transliterator later.
  if (pinyin) keysByPlugin.set(plugin, keys);
  return keys;
}

function score(plugin: PluginListEntry, q: string): number | undefined {
  if (q === '') return 0;
  const { name, id, description, pinyin: keys } = keysOf(plugin);
  if (name === q || id === q) return 1;
  if (name.startsWith(q) || id.startsWith(q)) return 2;
  if (keys.full.startsWith(q)) return 3;
  if (keys.initials.startsWith(q)) return 4;
  if (name.includes(q) || id.includes(q)) return 5;
  if (keys.full.includes(q) || keys.initials.includes(q)) return 6;
  if (description.includes(q)) return 7;
  return undefined;
}

/** The launchable plugins matching the query, by score, recency, name and list position. */
export function rankLauncherPlugins(
  plugins: readonly PluginListEntry[],
  query: string,
  recentIds: readonly string[],
): PluginListEntry[] {
  const q = launcherSearchKey(query);
  const recent = new Map(recentIds.map((id, index) => [id, index] as const));
  const ranked: Array<{ plugin: PluginListEntry; score: number; recent: number; position: number }> = [];
  let position = 0;
  for (const plugin of plugins) {
    if (!isLaunchablePlugin(plugin)) continue;
    const found = score(plugin, q);
    if (found !== undefined)
      ranked.push({ plugin, score: found, recent: recent.get(plugin.id) ?? recentIds.length, position });
    position += 1;
  }
  ranked.sort(
    (a, b) =>
      a.score - b.score ||
      a.recent - b.recent ||
      a.plugin.name.localeCompare(b.plugin.name) ||
      a.position - b.position,
  );
  return ranked.map((entry) => entry.plugin);
}
