/*
 * Checks how a raw request is reduced to plain arguments for the market search, and which
 * configured registry addresses are accepted. The handler is found by its channel and called with
 * unchecked payloads, so the link from channel to method is tested together with the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import { DEFAULT_MARKET_SOURCE } from '../../contract/extensions/mcp-catalog';
import { catalogService } from '../../contract/wire/pages/catalog-channels';
import { partByChannel } from '../../../test/support/service-part';
import { mcpMarketHandlers, officialMarketSource } from './mcp-market-ipc';

describe('market search channel', () => {
  it.each([
    ['no payload', undefined, ['', [], {}]],
    [
      'a full request',
      { query: 'git', sources: [{ id: 'a' }], more: true },
      ['git', [{ id: 'a' }], { more: true }],
    ],
    ['wrong types', { query: 3, sources: 'all', more: 'true' }, ['', [], {}]],
  ])('passes %s on as checked values', async (_case, payload, call) => {
    const search = vi.fn(async () => ({ entries: [], failedSources: [], exhausted: true }));
    const handlers = partByChannel<(...args: unknown[]) => unknown>(
      catalogService,
      mcpMarketHandlers({ search }),
    );
    await handlers.get(IPC.invoke.mcpMarketSearch)?.(payload);
    // The string 'true' is not the boolean, so the third case passes no `more` at all.
    expect(search).toHaveBeenCalledWith(...call);
  });

  it('points the official source at a configured address only when it is a web URL', () => {
    expect(officialMarketSource('https://127.0.0.1:4443/v0/servers').url).toBe(
      'https://127.0.0.1:4443/v0/servers',
    );
    // `toBe` compares identity: a refused address gives back the default object itself, not a
    // copy.
    expect(officialMarketSource('file:///etc/passwd')).toBe(DEFAULT_MARKET_SOURCE);
    expect(officialMarketSource(undefined)).toBe(DEFAULT_MARKET_SOURCE);
  });
});
