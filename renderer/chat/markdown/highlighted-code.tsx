// Code tokenised by the highlighter, line by line; plain text until its language has loaded. Tool
// rows use it without the Markdown layer, so it stays apart from the fenced-block renderer.
import { memo } from 'react';
import { codeThemeFor } from './highlight/code-highlighter';
import type { HighlightToken } from './highlight/code-highlighter';
import { usePageTheme } from './page-hooks';
import { codeColourClass, tokenClass } from './highlight/token-classes';
import { useCodeHighlight } from './highlight/use-code-highlight';

/**
 * One line's tokens: spans of their colour's class, and plain text for those in the code's own
 * colour, which the element around them gives (`ShownHighlight.color`). A line whose tokens are
 * unchanged is not drawn again.
 */
export const HighlightedLine = memo(function HighlightedLine({ tokens }: { tokens: HighlightToken[] }) {
  return (
    <>
      {tokens.map((token, index) => {
        const className = tokenClass(token);
        return className ? (
          <span key={index} className={className}>
            {token.content}
          </span>
        ) : (
          token.content
        );
      })}
    </>
  );
});

/** The code, coloured in `lang`; plain while `waiting` (a block not yet near the viewport). */
export function HighlightedCode({
  code,
  lang,
  waiting = false,
}: {
  code: string;
  lang: string;
  waiting?: boolean;
}) {
  const { result, rest } = useCodeHighlight(code, lang, codeThemeFor(usePageTheme()), waiting);
  if (!result) return <>{code}</>;
  // Each line is a block of its own ending in its newline, so a streaming block lays out again
  // only the lines that changed rather than all of its text.
  const last = rest ? result.tokens.length : result.tokens.length - 1;
  const lineClass = `code-line ${codeColourClass(result.color) ?? ''}`.trimEnd();
  return (
    <>
      {result.tokens.map((tokens, index) => (
        <span key={index} className={lineClass}>
          <HighlightedLine tokens={tokens} />
          {index < last ? '\n' : null}
        </span>
      ))}
      {rest}
    </>
  );
}
