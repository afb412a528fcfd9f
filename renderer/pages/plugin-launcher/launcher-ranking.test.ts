/*
 * Checks the launcher's search keys, its ranking and the launch history, without a rendered page.
 * The ranking cases pass plugin records, a query and recent ids straight to the ranking function
 * and compare the order of the ids that come back. The pinyin cases depend on the transliterator
 * having been loaded beforehand. The history cases use an in-memory storage, so they never reach
 * the page's own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PluginListEntry } from '../plugins/plugin-records';
import { launcherSearchKey, rankLauncherPlugins } from './launcher-ranking';
import { LAUNCH_HISTORY_KEY, readLaunchHistory, recordPluginLaunch } from './launch-history';
import { preparePinyin } from './pinyin-spelling';
import { pluginEntry } from './testing/plugin-entry';

const ids = (list: PluginListEntry[]) => list.map((entry) => entry.id);

describe('launcherSearchKey', () => {
  // NFKD does two jobs here: it splits é into e plus a combining mark that is then dropped, and
  // folds full-width letters and digits to plain ones. Input with only punctuation ends as the
  // empty key.
  it.each([
    ['Git-Hub', 'github'],
    ['  Café ', 'cafe'],
    ['!!! ...', ''],
    ['ＡＢＣ１', 'abc1'],
    ['文件 管理', '文件管理'],
  ])('%j → %j', (input, key) => expect(launcherSearchKey(input)).toBe(key));
});

describe('rankLauncherPlugins', () => {
  const files = pluginEntry('cn.files', '文件管理');
  // The description holds both queries, so this plugin matches either one, but only with the
  // lowest rank, 7. The Chinese name scores 4 for its initials and 3 for its full pinyin.
  const mentions = pluginEntry('other', 'Other', { description: 'wjgl helper wenjian' });
  const github = pluginEntry('git.hub', 'github');
  // Returning the promise makes vitest wait for the load; before it, the Chinese name would have
  // empty pinyin keys and match neither Latin query.
  beforeAll(() => preparePinyin([files.name]));

  it('finds a Chinese name by full pinyin and by initials ahead of a description match', () => {
    expect(ids(rankLauncherPlugins([mentions, files], 'wjgl', []))).toEqual(['cn.files', 'other']);
    expect(ids(rankLauncherPlugins([mentions, files], 'wenjian', []))).toEqual(['cn.files', 'other']);
  });

  it('ignores separators, case and accents in the query', () => {
    expect(ids(rankLauncherPlugins([files, github], 'Git-Hub', []))).toEqual(['git.hub']);
    expect(ids(rankLauncherPlugins([pluginEntry('c', 'cafe')], 'Café', []))).toEqual(['c']);
  });

  it('puts an exact id before a name that only begins with the query, whatever the history', () => {
    const exact = pluginEntry('notes', 'Zeta');
    const prefix = pluginEntry('z', 'notes board');
    // The exact id scores 1 and the name's beginning 2; recency is compared only between equal
    // scores.
    expect(ids(rankLauncherPlugins([prefix, exact], 'notes', ['z']))).toEqual(['notes', 'z']);
  });

  it('lists every launchable plugin for an empty or punctuation query, recent first, then by name', () => {
    const list = [pluginEntry('b', 'Beta'), pluginEntry('a', 'Alpha'), pluginEntry('c', 'Gamma')];
    // An empty key scores every plugin 0, so recency decides: c has index 0, while a and b both
    // get 1, the length of the recent list, and fall back to their names.
    expect(ids(rankLauncherPlugins(list, '', ['c']))).toEqual(['c', 'a', 'b']);
    expect(ids(rankLauncherPlugins(list, ' -- ', []))).toEqual(['a', 'b', 'c']);
  });

  it('never lists a plugin that is off, not ready or without a panel', () => {
    const list = [
      pluginEntry('off', 'Off', { enabled: false }),
      pluginEntry('broken', 'Broken', { status: 'load_error' }),
      pluginEntry('headless', 'Headless', { hasPanel: false }),
      pluginEntry('ok', 'Ok'),
    ];
    expect(ids(rankLauncherPlugins(list, '', []))).toEqual(['ok']);
  });
});

describe('launch history', () => {
  const memory = () => {
    const data = new Map<string, string>();
    return {
      // Gives null for an unknown key, as the browser's Storage does.
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, value: string) => void data.set(key, value),
      data,
    };
  };

  it('keeps 24 entries, newest first, and moves a repeated launch to the front', () => {
    const storage = memory();
    // Writes p0 to p24 at times 1000 to 1024; the 25th launch pushes out p0, the oldest.
    for (let index = 0; index < 25; index += 1) recordPluginLaunch(`p${index}`, storage, 1000 + index);
    let history = readLaunchHistory(storage);
    expect(history).toHaveLength(24);
    expect(history[0]!.id).toBe('p24');
    expect(history.some((entry) => entry.id === 'p0')).toBe(false);
    history = recordPluginLaunch('p5', storage, 5000);
    expect(history.map((entry) => entry.id).filter((id) => id === 'p5')).toHaveLength(1);
    expect(history[0]!.id).toBe('p5');
  });

  it('reads anything that is not a valid history as empty, dropping bad entries', () => {
    const storage = memory();
    storage.data.set(LAUNCH_HISTORY_KEY, '{not json');
    expect(readLaunchHistory(storage)).toEqual([]);
    storage.data.set(LAUNCH_HISTORY_KEY, JSON.stringify({ id: 'x' }));
    expect(readLaunchHistory(storage)).toEqual([]);
    // The middle entry fails the string check on its id; the other two come back sorted by time,
    // so b (3) precedes a (1).
    storage.data.set(
      LAUNCH_HISTORY_KEY,
      JSON.stringify([{ id: 'a', usedAt: 1 }, { id: 2 }, { id: 'b', usedAt: 3 }]),
    );
    expect(readLaunchHistory(storage).map((entry) => entry.id)).toEqual(['b', 'a']);
    // A storage that throws on reading must give an empty history, not an error.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => undefined,
    };
    expect(readLaunchHistory(refusing)).toEqual([]);
  });
});
