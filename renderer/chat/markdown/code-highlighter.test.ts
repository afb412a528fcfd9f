import { describe, it, expect } from 'vitest';
import { ensureCodeLanguage, highlightCode, isCodeLanguageLoaded } from './code-highlighter';
import { resolveCodeLanguage } from './code-languages';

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

  it('leaves unknown languages and languages not yet loaded plain', () => {
    expect(highlightCode(undefined, 'x', 'rust', 'one-light')).toBeUndefined();
  });
});
