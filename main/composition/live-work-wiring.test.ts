import { describe, expect, it } from 'vitest';
import { liveWorkSelectionTtlFrom } from './live-work-wiring';

describe('liveWorkSelectionTtlFrom', () => {
  it.each([
    [undefined, undefined],
    ['6000', 6000],
    [' 250 ', 250],
    ['0', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['12.5', undefined],
    ['soon', undefined],
  ])('reads %j as %j', (value, expected) => {
    const env = value === undefined ? {} : { QX_AGENT_LIVE_WORK_SELECTION_TTL_MS: value };
    expect(liveWorkSelectionTtlFrom(env)).toBe(expected);
  });
});
