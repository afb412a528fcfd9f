/*
 * Exercises the market's page-side rules without a page or a network: merging built-in and remote
 * entries, turning a raw answer into state, and reading or creating sources. Stored text comes
 * from a stub storage and the clock value is passed in, so results are fixed. The built-in entries
 * are the real ones, which ties some expectations to that catalogue.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MARKET_SOURCE } from '../../../main/contract/extensions/mcp-catalog';
import {
  BUILTIN_MARKET_ENTRIES,
  MCP_MARKET_SOURCES_KEY,
  newMarketSource,
  readMcpMarketSources,
  remoteStateOf,
  shownMarketEntries,
} from './mcp-market-model';

/**
 * Answers the same text for every key and drops writes, which is enough for the read path.
 */
const storageOf = (text: string | null) => ({ getItem: () => text, setItem: () => undefined });

describe('market list', () => {
  it('lists a registry entry with a built-in id once, as the built-in entry', () => {
    const remote = [
      { id: 'memory', name: 'Other memory', transport: 'stdio' as const, command: 'x', sourceId: 'official' },
    ];
    const shown = shownMarketEntries(remote, 'all', '');
    // With category `all` and an empty query nothing is filtered out, so an unchanged length
    // proves that the duplicate id was merged rather than appended.
    expect(shown).toHaveLength(BUILTIN_MARKET_ENTRIES.length);
    expect(shown.find((entry) => entry.id === 'memory')?.name).toBe('Memory');
    // The upper-case query also shows that matching ignores case.
    expect(shownMarketEntries([], 'web', 'FETCH').map((entry) => entry.id)).toEqual(['fetch']);
  });

  it('reads an answer, counting an empty answer with failures as an error', () => {
    expect(remoteStateOf({ entries: [], failedSources: ['Official registry'] })).toMatchObject({
      status: 'error',
      failed: ['Official registry'],
      exhausted: true,
    });
    // One entry is enough for `ready`, even though a source failed as well.
    expect(remoteStateOf({ entries: [{ id: 'a' }], failedSources: ['X'], exhausted: false })).toMatchObject({
      status: 'ready',
      exhausted: false,
    });
  });
});

describe('stored sources', () => {
  // The same source is read under both modes below, so only the `relaxed` flag decides whether it
  // survives.
  const lan = { id: 'lan', name: 'LAN', url: 'http://192.168.1.20/c.json', kind: 'catalog' };
  it.each([
    ['nothing stored', null, false, ['official']],
    ['unreadable text', '{', false, ['official']],
    ['a plain-http source in strict mode', JSON.stringify([lan]), false, ['official']],
    ['a plain-http source in relaxed mode', JSON.stringify([lan]), true, ['official', 'lan']],
  ])('%s', (_case, text, relaxed, ids) => {
    expect(readMcpMarketSources(storageOf(text), relaxed).map((source) => source.id)).toEqual(ids);
  });

  it('names a new source after its address when the name is blank', () => {
    // 36 in base 36 is `10`, hence `custom-10`. The name is what stands between `://` and the next
    // slash, port included.
    expect(
      newMarketSource({ name: ' ', url: ' http://192.168.1.20:8080/c.json ', kind: 'catalog' }, 36),
    ).toEqual({
      id: 'custom-10',
      name: '192.168.1.20:8080',
      url: 'http://192.168.1.20:8080/c.json',
      kind: 'catalog',
    });
    // Pins the storage key, since lists saved under another key would no longer be found.
    expect(MCP_MARKET_SOURCES_KEY).toBe('oxa.mcp-market.sources.v1');
    expect(readMcpMarketSources(undefined, false)).toEqual([DEFAULT_MARKET_SOURCE]);
  });
});
