import { describe, it, expect } from 'vitest';
import { ensureCodeLanguage, getHighlighter, highlightCode, isCodeLanguageLoaded } from './code-highlighter';
import type { HighlighterTheme } from './code-highlighter';
import { CodeLanguageRegistry, resolveCodeLanguage } from './code-languages';

describe('code highlighting', () => {
  it('resolves ids and aliases to one registry id', () => {
    expect(resolveCodeLanguage(' TS ')).toBe('typescript');
    expect(resolveCodeLanguage('typescript')).toBe('typescript');
    expect(resolveCodeLanguage('c#')).toBe('csharp');
    expect(resolveCodeLanguage('cobol')).toBeUndefined();
  });

  it('tokenises only the lines after the last unchanged one', async () => {
    await ensureCodeLanguage('ts');
    expect(isCodeLanguageLoaded('typescript')).toBe(true);
    const code = Array.from({ length: 200 }, (_, i) => `const v${i} = ${i};`).join('\n');
    const first = highlightCode(undefined, code, 'typescript', 'one-dark-pro');
    expect(first?.tokens).toHaveLength(200);
    expect(first?.tokens[0]?.some((token) => token.color)).toBe(true);
    expect(highlightCode(first, code, 'typescript', 'one-dark-pro')).toBe(first);
    const grown = highlightCode(first, `${code}\n/* open comment`, 'typescript', 'one-dark-pro');
    expect(grown?.tokens[199]).toBe(first?.tokens[199]);
    expect(grown?.tokens).toHaveLength(201);
    const next = highlightCode(
      grown,
      `${code}\n/* open comment\nstill comment`,
      'typescript',
      'one-dark-pro',
    );
    const comment = next?.tokens[201]?.[0];
    expect(comment?.fontStyle ?? 0).toBe(next?.tokens[200]?.[0]?.fontStyle ?? 0);
    expect(comment?.color).toBe(next?.tokens[200]?.[0]?.color);
    const light = highlightCode(first, code, 'typescript', 'one-light');
    expect(light?.tokens[0]).not.toBe(first?.tokens[0]);
  });

  it('past its deadline tokenises one new line a call, and the pieces make the whole pass', async () => {
    await ensureCodeLanguage('ts');
    const code = ['const a = 1;', '/* a comment', 'that goes on', '*/', 'let b = "x";'].join('\n');
    const whole = highlightCode(undefined, code, 'typescript', 'one-dark-pro');
    let partial = highlightCode(undefined, code, 'typescript', 'one-dark-pro', 0);
    const seen = [partial?.lines.length];
    while (partial && partial.lines.length < 5) {
      partial = highlightCode(partial, code, 'typescript', 'one-dark-pro', 0);
      seen.push(partial?.lines.length);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5]);
    expect(partial?.tokens).toEqual(whole?.tokens);
  });

  it.each<HighlighterTheme>(['one-light', 'one-dark-pro'])(
    "draws every character in the grammar's colour with fewer tokens (%s)",
    async (theme) => {
      await ensureCodeLanguage('ts');
      const code = [
        'export async function task() {',
        "  const step = await run('read the files', { retries: 2 }); // first",
        '    /* a comment */ return step   ;',
        '}',
      ].join('\n');
      const ours = highlightCode(undefined, code, 'typescript', theme)!;
      const grammar = (await getHighlighter()).codeToTokens(code, { lang: 'typescript', theme });
      expect(ours.color.toLowerCase()).toBe(grammar.fg?.toLowerCase());
      const look = (color: string | undefined, fontStyle: number | undefined) =>
        `${(color ?? ours.color).toLowerCase()}/${fontStyle ?? 0}`;
      grammar.tokens.forEach((line, index) => {
        const mine = ours.tokens[index]!;
        expect(mine.map((token) => token.content).join('')).toBe(line.map((token) => token.content).join(''));
        expect(mine.length).toBeLessThanOrEqual(line.length);
        // Blank space may take any colour; everything else keeps the grammar's look.
        const theirs = line.flatMap((token) =>
          [...token.content].map((char) =>
            char.trim() ? look(token.color, token.fontStyle || undefined) : '',
          ),
        );
        const drawn = mine.flatMap((token) =>
          [...token.content].map((char) => (char.trim() ? look(token.color, token.fontStyle) : '')),
        );
        expect(drawn).toEqual(theirs);
        expect(mine.filter((token) => token.color?.toLowerCase() === ours.color.toLowerCase())).toEqual([]);
      });
      const count = (lines: unknown[][]) => lines.reduce((sum, line) => sum + line.length, 0);
      expect(count(ours.tokens)).toBeLessThan(count(grammar.tokens) * 0.75);
    },
  );

  it('leaves unknown languages and languages not yet loaded plain', () => {
    expect(highlightCode(undefined, 'x', 'rust', 'one-light')).toBeUndefined();
  });

  it('loads and highlights every language of the registry', { timeout: 60_000 }, async () => {
    const ids = Object.keys(CodeLanguageRegistry);
    await Promise.all(ids.map((id) => ensureCodeLanguage(id)));
    const unusable = ids.filter((id) => {
      const result = isCodeLanguageLoaded(id)
        ? highlightCode(undefined, 'x = "text" # note\n// more 1', id, 'one-light')
        : undefined;
      return result?.tokens.length !== 2;
    });
    expect(unusable).toEqual([]);
  });
});
