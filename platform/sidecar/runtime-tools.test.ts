import { describe, expect, it } from 'vitest';
import { COMPUTER_USE_TOOL, mainProcessToolsFor } from './runtime-tools';

describe('mainProcessToolsFor', () => {
  // Computer use works through macOS's accessibility tree only; offered elsewhere it fails every call.
  it.each([
    ['darwin', true],
    ['linux', false],
    ['win32', false],
  ] as const)('on %s offers computer use: %s', (platform, offered) => {
    const names = mainProcessToolsFor('agent', platform).map((tool) => tool.name);
    expect(names.includes(COMPUTER_USE_TOOL)).toBe(offered);
    // The other tools the main process serves stay offered.
    expect(names.length).toBeGreaterThan(offered ? 1 : 0);
  });
});
