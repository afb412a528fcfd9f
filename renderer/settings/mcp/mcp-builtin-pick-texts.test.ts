/*
 * Checks that built-in market picks are drawn in the interface language while entries from
 * elsewhere keep their own words. Real catalogue servers go through `localizedMarketEntry` with
 * the live `catalogue.t`, so both the pick tables and the language files are under test. The page
 * language is shared state: a case switches it with `showPagesIn` before translating, and a hook
 * puts English back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BuiltinMcpCatalog } from '../../../main/contract/extensions/mcp-builtin-catalog';
import { catalogue } from '../../i18n/i18n';
import { showPagesIn, showPagesInEnglish } from '../../i18n/testing/page-language';
import { localizedMarketEntry, marketSourceName } from './mcp-builtin-pick-texts';
import type { McpMarketListing } from './mcp-market-model';

/**
 * The `u` flag is required, because without it `\p{Script=Han}` is not read as a Unicode property.
 */
const HAN = /\p{Script=Han}/u;
/**
 * Missing fields become empty strings, which match neither the Han check nor the key check below.
 */
const shownTexts = (entry: McpMarketListing) => [
  entry.description ?? '',
  entry.notes ?? '',
  ...(entry.prerequisites ?? []),
  ...(entry.requiredEnv ?? []).map((value) => value.description ?? ''),
];

afterEach(() => showPagesInEnglish());

describe('the built-in market picks', () => {
  it.each(['en', 'de', 'fr', 'ko'])('show no Chinese text in %s', async (id) => {
    if (id !== 'en') await showPagesIn(id);
    for (const server of BuiltinMcpCatalog.servers) {
      const texts = shownTexts(localizedMarketEntry(server, catalogue.t));
      // The id sits in the compared object so that a failure names the server along with the
      // offending texts.
      expect({ id: server.id, han: texts.filter((text) => HAN.test(text)) }).toEqual({
        id: server.id,
        han: [],
      });
      // i18next returns the key itself when a text is missing, so a leftover `settings.` prefix
      // reveals a pick without a translation.
      expect(texts.filter((text) => text.startsWith('settings.'))).toEqual([]);
    }
  });

  it('read in German, down to the prerequisites and the values asked for', async () => {
    await showPagesIn('de');
    const byId = (id: string) => BuiltinMcpCatalog.servers.find((server) => server.id === id)!;
    const filesystem = localizedMarketEntry(byId('filesystem'), catalogue.t);
    expect(filesystem.notes).toBe('Der Server erreicht nur Pfade innerhalb dieses Ordners');
    expect(filesystem.requiredEnv?.[0]).toMatchObject({
      name: 'MCP_FS_ROOT',
      description: 'Der Stammordner, auf den der Server zugreifen darf',
      defaultValue: '.',
    });
    expect(localizedMarketEntry(byId('serena'), catalogue.t).prerequisites).toEqual([
      'Erfordert installiertes uv/uvx',
      'Der erste Start klont ein Repository und ist langsam',
    ]);
  });

  it('leave the texts of a source that answers for the same id, and of other entries', () => {
    const memory = BuiltinMcpCatalog.servers.find((server) => server.id === 'memory')!;
    const remote = { ...memory, description: 'Remembers things', notes: undefined, sourceId: 'mine' };
    // `toEqual` is used because a known id yields a copy; the unknown id below comes back as the
    // same object, hence `toBe`.
    expect(localizedMarketEntry(remote, catalogue.t)).toEqual(remote);
    const other = { id: 'other', name: 'Other', description: '别的' } as McpMarketListing;
    expect(localizedMarketEntry(other, catalogue.t)).toBe(other);
  });

  it('name the built-in registry in German when it cannot be reached, and a source of the user as named', async () => {
    await showPagesIn('de');
    expect(marketSourceName('Official registry', catalogue.t)).toBe('Offizielle Registry');
    expect(marketSourceName('Team servers', catalogue.t)).toBe('Team servers');
  });
});
