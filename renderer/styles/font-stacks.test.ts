// Korean and Chinese text must reach a face that has the glyphs, whichever font the user chose.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const tokens = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');

/** The families of a custom property, with `var(--name)` references opened (fallbacks included). */
function families(name: string, seen = new Set<string>()): string[] {
  const match = new RegExp(`${name}:\\s*([^;]+);`).exec(tokens);
  if (!match || seen.has(name)) return [];
  seen.add(name);
  const value = match[1]!.replace(/\/\*[\s\S]*?\*\//g, '');
  const opened = value.replace(
    /var\((--[\w-]+)(?:,\s*([^()]*))?\)/g,
    (_all, ref: string, fallback?: string) =>
      [families(ref, seen).join(', '), fallback ?? ''].filter(Boolean).join(', '),
  );
  return opened
    .split(',')
    .map((family) => family.trim().replace(/^'|'$/g, ''))
    .filter(Boolean);
}

describe('the font stacks', () => {
  const CJK_FACES = ['Noto Sans CJK KR', 'Noto Sans CJK SC', 'Apple SD Gothic Neo', 'Malgun Gothic'];

  it('--font-ui falls back to Korean and Chinese faces before the generic family', () => {
    const stack = families('--font-ui');
    for (const face of CJK_FACES) {
      expect(stack.indexOf(face), face).toBeGreaterThan(-1);
      expect(stack.indexOf(face), face).toBeLessThan(stack.indexOf('sans-serif'));
    }
  });

  it('--font-mono keeps code fixed-width: the proportional CJK faces come after the generic family', () => {
    // A proportional face before it would give code its spaces (a fallback face with a narrow space
    // and no letters halved every indentation), or its letters.
    const stack = families('--font-mono');
    const generic = stack.indexOf('monospace');
    expect(generic).toBeGreaterThan(-1);
    for (const face of [...CJK_FACES, 'Droid Sans Fallback'])
      expect(stack.indexOf(face), face).toBeGreaterThan(generic);
    expect(stack.slice(0, generic)).toContain('Noto Sans Mono CJK KR');
  });

  it('keeps the CJK faces behind a font the user chose', () => {
    const ui = /--font-ui:\s*([^;]+);/.exec(tokens)![1]!;
    // The chosen font replaces only the `--font-sans` reference, not what follows it.
    expect(ui.replace(/var\(--font-sans,[^)]*\)/, 'Chosen')).toMatch(/^Chosen,\s*var\(--font-cjk\)/);
  });
});
