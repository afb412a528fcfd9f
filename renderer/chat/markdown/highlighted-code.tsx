// Code tokenised by the highlighter, line by line; plain text until its language has loaded. Tool
// rows use it without the Markdown layer, so it stays apart from the fenced-block renderer.
import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import {
  codeLanguagesVersion,
  codeThemeFor,
  ensureCodeLanguage,
  highlightCode,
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

export function HighlightedCode({ code, lang }: { code: string; lang: string }) {
  const id = resolveCodeLanguage(lang);
  const theme = codeThemeFor(usePageTheme());
  const version = useSyncExternalStore(subscribeCodeLanguages, codeLanguagesVersion, codeLanguagesVersion);
  const previous = useRef<HighlightResult | undefined>(undefined);
  useEffect(() => {
    void ensureCodeLanguage(lang);
  }, [lang]);
  void version;
  const result = id === undefined ? undefined : highlightCode(previous.current, code, id, theme);
  previous.current = result ?? previous.current;
  if (!result) return <>{code}</>;
  // Each line is a block of its own ending in its newline, so a streaming block lays out again
  // only the lines that changed rather than all of its text.
  const last = result.tokens.length - 1;
  return (
    <>
      {result.tokens.map((tokens, index) => (
        <span key={index} className="code-line">
          <HighlightedLine tokens={tokens} />
          {index < last ? '\n' : null}
        </span>
      ))}
    </>
  );
}
