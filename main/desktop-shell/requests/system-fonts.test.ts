import { describe, expect, it } from 'vitest';
import { cleanFontFamilies, createSystemFonts, darwinFontFamilies } from './system-fonts';
import type { RunProgram } from './system-fonts';

describe('installed fonts', () => {
  it('drops duplicates before cleaning, strips direction marks, hides dot names and sorts', () => {
    expect(
      cleanFontFamilies(['Zed', ' Arial', 'Arial', 'Arial', '.SF Pro', '  ', 'Noto\u200E Sans']),
    ).toEqual(['Arial', 'Arial', 'Noto Sans', 'Zed']);
  });

  it('answers from the cache for a minute, caching a failed listing as empty', async () => {
    let now = 0;
    let runs = 0;
    let fail = true;
    const run: RunProgram = async () => {
      runs += 1;
      if (fail) throw new Error('fc-list missing');
      return 'DejaVu Sans\n';
    };
    const fonts = createSystemFonts({ platform: 'linux', run, now: () => now });
    await expect(fonts.list()).resolves.toEqual([]);
    fail = false;
    now = 59_999;
    await expect(fonts.list()).resolves.toEqual([]);
    expect(runs).toBe(1);
    now = 60_000;
    await expect(fonts.list()).resolves.toEqual(['DejaVu Sans']);
    expect(runs).toBe(2);
  });

  it('falls back to the system profiler on macOS when the script yields nothing', async () => {
    const calls: string[] = [];
    const run: RunProgram = async (command) => {
      calls.push(command);
      if (command === 'osascript') return '\n';
      return JSON.stringify({
        SPFontsDataType: [
          { typefaces: [{ family: ' Helvetica ' }, { family: 'Helvetica' }] },
          { typefaces: [] },
        ],
      });
    };
    await expect(darwinFontFamilies(run)).resolves.toEqual(['Helvetica']);
    expect(calls).toEqual(['osascript', 'system_profiler']);
  });
});
