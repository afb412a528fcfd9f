// Every language tree against the English one: the same keys, placeholders and plural families,
// the consent placeholders only where the main process fills them, and the fixed texts word for word.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { en } from './en';
import { translatedTrees } from './all-languages';
import { staysEnglishIn } from './stays-english';

type Flat = Record<string, string>;

function flatten(tree: unknown, prefix = '', into: Flat = {}): Flat {
  if (typeof tree !== 'object' || tree === null) return into;
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix === '' ? name : `${prefix}.${name}`;
    if (typeof value === 'string') into[key] = value;
    else flatten(value, key, into);
  }
  return into;
}

const BUNDLES = translatedTrees;

// The fixed texts of each language, flat key to text, where its fixture exists yet.
const quotedFixtures = new Map<string, Readonly<Record<string, string>>>();
beforeAll(async () => {
  for (const id of ['en', ...Object.keys(BUNDLES)]) {
    const file = join(import.meta.dirname, 'testing', 'quoted', `${id}.ts`);
    if (!existsSync(file)) continue;
    const module = (await import(pathToFileURL(file).href)) as Record<
      string,
      Readonly<Record<string, string>>
    >;
    quotedFixtures.set(id, Object.values(module)[0]!);
  }
});

const quotedFor = (id: string) => quotedFixtures.get(id);

const CONSENT_GROUPS = ['pluginDesktopConsent.', 'outsideConsent.', 'pluginFsConsent.'];
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

const doubleBraces = (text: string) =>
  [...text.matchAll(/\{\{\s*([^{}]+?)\s*\}\}/g)].map((m) => m[1]!).sort();
const singleBraces = (text: string) =>
  [...text.matchAll(/(?<!\{)\{([A-Za-z]+)\}(?!\})/g)].map((m) => m[1]!).sort();
const highlightPairs = (text: string) =>
  text.split('<highlight>').length - 1 + (text.split('</highlight>').length - 1);

/** Plural family base → its suffixes (base key itself as ""), for every key with a plural suffix. */
function families(flat: Flat): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const key of Object.keys(flat)) {
    const suffix = PLURAL_SUFFIX.exec(key)?.[0];
    if (suffix)
      found.set(key.slice(0, -suffix.length), [...(found.get(key.slice(0, -suffix.length)) ?? []), suffix]);
  }
  for (const [base, suffixes] of found) if (base in flat) suffixes.push('');
  for (const suffixes of found.values()) suffixes.sort();
  return found;
}

interface Report {
  present: number;
  missing: string[];
  extra: string[];
  placeholders: string[];
  plurals: string[];
  braces: string[];
  highlight: string[];
  quoted: string[];
  quotedCount: number;
  /** Keys the language leaves in English yet holds a copy of: the list alone should hold them. */
  englishCopies: string[];
}

const ONE_FORM_COUNTS = new Set(['fr', 'pt-BR']);

const english = flatten(en);
const englishFamilies = families(english);

function check(id: string, flat: Flat): Report {
  const stays = (key: string) => staysEnglishIn(id, key);
  const missing = Object.keys(english).filter((key) => !(key in flat) && !stays(key));
  const extra = Object.keys(flat).filter((key) => !(key in english));
  const shared = Object.keys(flat).filter((key) => key in english);
  // French and Brazilian Portuguese take their one-form for 0 as well, so it must carry the count
  // even where English's one-form has none.
  const countedOne = (key: string) =>
    ONE_FORM_COUNTS.has(id) && key.endsWith('_one') && !doubleBraces(english[key]!).includes('count');
  const placeholders = shared.filter((key) => {
    const mine = doubleBraces(flat[key]!);
    const theirs = doubleBraces(english[key]!);
    if (countedOne(key))
      return !mine.includes('count') || mine.filter((name) => name !== 'count').join() !== theirs.join();
    return mine.join() !== theirs.join();
  });
  const own = families(flat);
  const plurals = [...englishFamilies]
    .filter(([base, suffixes]) => {
      const mine = own.get(base);
      if (!mine) return !Object.keys(english).some((key) => key.startsWith(base) && stays(key));
      return mine.join() !== suffixes.join();
    })
    .map(([base]) => base)
    .concat([...own.keys()].filter((base) => !englishFamilies.has(base)));
  const braces = shared.filter((key) => {
    const single = singleBraces(flat[key]!);
    const consent = CONSENT_GROUPS.some((group) => key.startsWith(group));
    if (!consent) return single.length > 0;
    return single.join() !== singleBraces(english[key]!).join() || new Set(single).size !== single.length;
  });
  const highlight = shared.filter((key) => highlightPairs(flat[key]!) !== highlightPairs(english[key]!));
  const fixture = quotedFor(id) ?? {};
  // A key left in English shows the English text, which its fixture quotes.
  const shown = (key: string) => flat[key] ?? (stays(key) ? english[key] : undefined);
  const quoted = Object.entries(fixture)
    .filter(([key, text]) => shown(key) !== text)
    .map(([key]) => key);
  const englishCopies = shared.filter((key) => stays(key) && flat[key] === english[key]);
  return {
    present: shared.length,
    missing,
    extra,
    placeholders,
    plurals,
    braces,
    highlight,
    quoted,
    quotedCount: Object.keys(fixture).length,
    englishCopies,
  };
}

describe('language trees against English', () => {
  it('English holds its fixed texts and keeps single braces and markup where they belong', () => {
    const report = check('en', english);
    expect(report.quotedCount).toBeGreaterThan(400);
    expect(report).toMatchObject({ quoted: [], braces: [], missing: [], extra: [] });
    const tagged = Object.keys(english).filter((key) => /<\/[a-z]+>/i.test(english[key]!));
    expect(tagged).toEqual(['permission.allowPrompt']);
    expect(highlightPairs(english['permission.allowPrompt']!)).toBe(2);
    const badNames = Object.values(english)
      .flatMap(doubleBraces)
      .filter((name) => !/^[a-z][A-Za-z0-9]*$/.test(name));
    expect(badNames).toEqual([]);
  });

  it('English has the 37 groups in catalogue order, the palette and the panel browser empty', () => {
    expect(Object.keys(en)).toEqual(
      (
        'app startup common window tray pluginDesktopConsent outsideConsent pluginFsConsent pluginLauncher menu ' +
        'updates nav ' +
        'sessionMenu sessionCollaboration chat session planHistory plan goal onboarding settings project ' +
        'scheduled permission askTool pluginPanelWidget panel palette search plugins extensions status toast ' +
        'contextCompaction notifications liveVoice errors'
      ).split(' '),
    );
    expect(en.palette).toEqual({});
    expect(en.panel.browser).toEqual({});
    const panel = Object.keys(en.panel);
    expect(panel.indexOf('browser')).toBe(panel.indexOf('review') + 1);
    expect(panel.indexOf('files')).toBe(panel.indexOf('browser') + 1);
  });

  it('finds each kind of fault in a tree that English would not pass', () => {
    const faulty: Flat = { ...english };
    delete faulty['chat.copy'];
    faulty['chat.notAKey'] = 'x';
    faulty['nav.batchArchive'] = 'Archive sessions';
    faulty['chat.resultSteps_few'] = '{{count}} steps';
    faulty['nav.home'] = 'Home {name}';
    faulty['pluginFsConsent.rateDetail'] = '{limit} {limit} {path}';
    faulty['permission.allowPrompt'] = 'Allow {{tool}}?';
    faulty['app.starting'] = 'Starting…';
    expect(check('xx', faulty)).toMatchObject({
      missing: ['chat.copy'],
      extra: ['chat.notAKey', 'chat.resultSteps_few'],
      placeholders: ['nav.batchArchive'],
      plurals: ['chat.resultSteps'],
      braces: ['pluginFsConsent.rateDetail', 'nav.home'],
      highlight: ['permission.allowPrompt'],
    });
    // A copy of a text the language leaves in English; an English wording of its own may stay.
    const copied = { 'panel.maximize': english['panel.maximize']!, 'panel.restore': 'Put the panel back' };
    expect(check('tr', copied).englishCopies).toEqual(['panel.maximize']);
    const uncounted = { 'chat.subagentsWorking_one': 'Sous-agent au travail' };
    expect(check('fr', uncounted).placeholders).toEqual(['chat.subagentsWorking_one']);
    expect(check('de', uncounted).placeholders).toEqual([]);
    expect(check('en', faulty).quoted.sort()).toEqual([
      'app.starting',
      'nav.batchArchive',
      'permission.allowPrompt',
      'pluginFsConsent.rateDetail',
    ]);
  });

  it.each([
    ['es', 'settings.configSync.restoreConfirm', true],
    ['es', 'settings.configSync.progress.phase.upload', false],
    ['es', 'settings.configSync.remoteMode', false],
    ['es', 'settings.importAgentScanNone', true],
    ['zh-TW', 'liveVoice.workStatus.queued', true],
    ['zh-TW', 'liveVoice.phase.connected', false],
    ['tr', 'panel.maximize', true],
    ['fr', 'liveVoice.workStatus.queued', false],
  ])('%s leaves %s in English: %s', (id, key, stays) => {
    expect(staysEnglishIn(id, key)).toBe(stays);
  });

  const rows: Record<string, Record<string, number | string>> = {};
  it.each(Object.keys(BUNDLES))('%s matches English key for key', (id) => {
    const tree = BUNDLES[id];
    const report = check(id, flatten(tree));
    rows[id] = {
      status: 'checked',
      present: report.present,
      missing: report.missing.length,
      extra: report.extra.length,
      placeholders: report.placeholders.length,
      plurals: report.plurals.length,
      braces: report.braces.length,
      highlight: report.highlight.length,
      quoted: `${report.quotedCount - report.quoted.length}/${report.quotedCount}`,
    };
    expect(report.quotedCount, `${id} has a fixture of its quoted texts`).toBeGreaterThan(0);
    expect({
      missing: report.missing,
      extra: report.extra,
      placeholders: report.placeholders,
      plurals: report.plurals,
      braces: report.braces,
      highlight: report.highlight,
      quoted: report.quoted,
      englishCopies: report.englishCopies,
    }).toEqual({
      missing: [],
      extra: [],
      placeholders: [],
      plurals: [],
      braces: [],
      highlight: [],
      quoted: [],
      englishCopies: [],
    });
  });

  it('checks every language', () => {
    expect(Object.keys(rows)).toHaveLength(Object.keys(BUNDLES).length);
  });
});

// Each language keeps its texts as English does: a folder of the same files, each holding the same
// groups, and every group's texts in the English order, so a text is found in the same place in all.
describe('language layout', () => {
  const partsOf = (id: string) =>
    readdirSync(join(import.meta.dirname, id))
      .filter((name) => name.endsWith('.ts'))
      .sort();
  const groupsIn = async (id: string, part: string) =>
    Object.keys(
      (await import(pathToFileURL(join(import.meta.dirname, id, part)).href)) as Record<string, unknown>,
    ).sort();
  const englishOrder = new Map(Object.keys(english).map((key, at) => [key, at]));

  it.each(Object.keys(BUNDLES))('%s has the English files with the English groups in each', async (id) => {
    expect(partsOf(id)).toEqual(partsOf('en'));
    for (const part of partsOf('en'))
      expect(await groupsIn(id, part), `${id}/${part}`).toEqual(await groupsIn('en', part));
  });

  it.each(Object.keys(BUNDLES))('%s lists its groups and texts in the English order', (id) => {
    const tree = BUNDLES[id]!;
    expect(Object.keys(tree)).toEqual(Object.keys(en).filter((group) => group in tree));
    const positions = Object.keys(flatten(tree)).map((key) => englishOrder.get(key) ?? -1);
    const outOfOrder = Object.keys(flatten(tree)).filter(
      (_key, at) => at > 0 && positions[at]! < positions[at - 1]!,
    );
    expect(outOfOrder).toEqual([]);
  });
});
