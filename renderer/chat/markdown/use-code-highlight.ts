// A view's highlight of its code: tokenised within the page's budget for one task, resumed from the
// view's previous result, and finished in later tasks when the code is too long for one. A view that
// goes away leaves its finished highlight behind, so that the same code shown again (a transcript
// row scrolled back into reach) is coloured in its first frame rather than plain until tokenised.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  codeLanguagesVersion,
  ensureCodeLanguage,
  highlightCode,
  highlightTaskDeadline,
  isCodeLanguageLoaded,
  subscribeCodeLanguages,
} from './code-highlighter';
import type { HighlighterTheme, HighlightResult } from './code-highlighter';
import { resolveCodeLanguage } from './code-languages';
import { BoundedCache } from './bounded-cache';
import { createHighlightPrefetch } from './highlight-prefetch';

/** How much code, in characters, the finished highlights left behind may hold (about 100 blocks). */
export const FINISHED_HIGHLIGHTS_MAX_CHARS = 256 * 1024;
const finishedHighlights = new BoundedCache<HighlightResult>(FINISHED_HIGHLIGHTS_MAX_CHARS);
const prefetch = createHighlightPrefetch((key, result) => finishedHighlights.set(key, result, key.length));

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

/**
 * The highlight of `code` in the fence or file language `lang`; the view draws again as it grows.
 * While `waiting` the code is drawn plain and tokenised in idle time, ready for when it is shown.
 */
export function useCodeHighlight(
  code: string,
  lang: string | undefined,
  theme: HighlighterTheme,
  waiting = false,
): CodeHighlight {
  const language = resolveCodeLanguage(lang);
  const id = waiting ? undefined : language;
  // Moves when a grammar finished loading.
  const version = useSyncExternalStore(subscribeCodeLanguages, codeLanguagesVersion, codeLanguagesVersion);
  const previous = useRef<HighlightResult | undefined>(undefined);
  // Moves when the lines a deadline left plain are due to be tokenised.
  const [, setContinued] = useState(0);
  useEffect(() => {
    if (language !== undefined) void ensureCodeLanguage(language);
  }, [language]);
  const key = `${theme}\n${language}\n${code}`;
  useEffect(() => {
    if (!waiting || language === undefined || !isCodeLanguageLoaded(language)) return undefined;
    return prefetch.request(key, code, language, theme);
  }, [waiting, key, code, language, theme, version]);
  const left =
    previous.current === undefined && id !== undefined
      ? (finishedHighlights.get(key) ?? prefetch.progress(key))
      : undefined;
  const start = previous.current ?? left;
  const result =
    id === undefined ? undefined : highlightCode(start, code, id, theme, highlightTaskDeadline());
  previous.current = result ?? previous.current;
  const rest = result ? untokenised(code, result) : '';
  const finished = useRef<{ key: string; result: HighlightResult } | undefined>(undefined);
  finished.current = result && !rest ? { key, result } : undefined;
  useEffect(
    () => () => {
      const last = finished.current;
      if (last) finishedHighlights.set(last.key, last.result, last.key.length);
    },
    [],
  );
  useEffect(() => {
    if (!rest) return undefined;
    const timer = setTimeout(() => setContinued((count) => count + 1), 0);
    return () => clearTimeout(timer);
  });
  return { result, rest };
}
