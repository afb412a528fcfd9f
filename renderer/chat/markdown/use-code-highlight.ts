// A view's highlight of its code: tokenised within the page's budget for one task, resumed from the
// view's previous result, and finished in later tasks when the code is too long for one.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  codeLanguagesVersion,
  ensureCodeLanguage,
  highlightCode,
  highlightTaskDeadline,
  subscribeCodeLanguages,
} from './code-highlighter';
import type { HighlighterTheme, HighlightResult } from './code-highlighter';
import { resolveCodeLanguage } from './code-languages';

export interface CodeHighlight {
  /** The tokens of the code's first lines, or nothing while the code is drawn plain. */
  result: HighlightResult | undefined;
  /** The code after the lines tokenised so far; empty once they are all. */
  rest: string;
}

/** The code after the lines a result has tokenised. */
function untokenised(code: string, result: HighlightResult): string {
  let at = 0;
  for (const line of result.lines) at += line.length + 1;
  return code.slice(at);
}

/** The highlight of `code` in the fence or file language `lang`; the view draws again as it grows. */
export function useCodeHighlight(
  code: string,
  lang: string | undefined,
  theme: HighlighterTheme,
): CodeHighlight {
  const id = resolveCodeLanguage(lang);
  // Moves when a grammar finished loading.
  const version = useSyncExternalStore(subscribeCodeLanguages, codeLanguagesVersion, codeLanguagesVersion);
  const previous = useRef<HighlightResult | undefined>(undefined);
  // Moves when the lines a deadline left plain are due to be tokenised.
  const [, setContinued] = useState(0);
  useEffect(() => {
    if (id !== undefined) void ensureCodeLanguage(id);
  }, [id]);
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
  return { result, rest };
}
