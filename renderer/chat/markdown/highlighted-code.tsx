// Code tokenised by the highlighter, line by line; plain text until its language has loaded. Tool
// rows use it without the Markdown layer, so it stays apart from the fenced-block renderer.
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  codeLanguagesVersion,
  codeThemeFor,
  ensureCodeLanguage,
  highlightCode,
  highlightTaskDeadline,
  subscribeCodeLanguages,
  tokenStyle,
} from './code-highlighter';
import type { HighlightResult, HighlightToken } from './code-highlighter';
import { resolveCodeLanguage } from './code-languages';
import { usePageTheme } from './page-hooks';

const HighlightedLine = memo(function HighlightedLine({ tokens }: { tokens: HighlightToken[] }) {
  return (
    <>
      {tokens.map((token, index) => (
        <span key={index} style={tokenStyle(token)}>
          {token.content}
        </span>
      ))}
    </>
  );
});

/** The code after the lines a result has tokenised; empty when it has them all. */
function untokenised(code: string, result: HighlightResult): string {
  let at = 0;
  for (const line of result.lines) at += line.length + 1;
  return code.slice(at);
}

export function HighlightedCode({ code, lang }: { code: string; lang: string }) {
  const id = resolveCodeLanguage(lang);
  const theme = codeThemeFor(usePageTheme());
  const version = useSyncExternalStore(subscribeCodeLanguages, codeLanguagesVersion, codeLanguagesVersion);
  const previous = useRef<HighlightResult | undefined>(undefined);
  // Moves when the lines a deadline left plain are due to be tokenised.
  const [, setContinued] = useState(0);
  useEffect(() => {
    void ensureCodeLanguage(lang);
  }, [lang]);
  void version;
  const result =
    id === undefined ? undefined : highlightCode(previous.current, code, id, theme, highlightTaskDeadline());
  previous.current = result ?? previous.current;
  const rest = result ? untokenised(code, result) : '';
  useEffect(() => {
    if (!rest) return undefined;
    const timer = setTimeout(() => setContinued((count) => count + 1), 0);
    return () => clearTimeout(timer);
  });
  if (!result) return <>{code}</>;
  // Each line is a block of its own ending in its newline, so a streaming block lays out again
  // only the lines that changed rather than all of its text.
  const last = rest ? result.tokens.length : result.tokens.length - 1;
  return (
    <>
      {result.tokens.map((tokens, index) => (
        <span key={index} className="code-line">
          <HighlightedLine tokens={tokens} />
          {index < last ? '\n' : null}
        </span>
      ))}
      {rest}
    </>
  );
}
