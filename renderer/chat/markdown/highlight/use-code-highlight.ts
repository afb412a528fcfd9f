// A view's highlight of its code. The tokens come from the highlighter's worker, a slice at a
// time; until they come, and for the lines they do not cover yet, the code is drawn plain. A view
// that goes away leaves its finished highlight behind, so that the same code shown again (a
// transcript row scrolled back into reach) is coloured in its first frame.
import { useEffect, useRef, useState } from 'react';
import type { HighlightToken, HighlighterTheme } from './code-highlighter';
import { resolveCodeLanguage } from './code-languages';
import { BoundedCache } from '../bounded-cache';
import { openHighlightView } from './highlight-client';
import type { HighlightView, ShownHighlight } from './highlight-client';

/** How much code, in characters, the finished highlights left behind may hold (about 100 blocks). */
export const FINISHED_HIGHLIGHTS_MAX_CHARS = 256 * 1024;
const finishedHighlights = new BoundedCache<ShownHighlight>(FINISHED_HIGHLIGHTS_MAX_CHARS);

export interface CodeHighlight {
  /** The tokens of the code's first lines, or nothing while the code is drawn plain. */
  result: ShownHighlight | undefined;
  /** The code after the lines tokenised so far; empty once they are all. */
  rest: string;
}

const PLAIN: CodeHighlight = { result: undefined, rest: '' };

/** The finished highlights' key of some code in a language and theme. */
const keyOf = (theme: string, language: string | undefined, code: string) => `${theme}\n${language}\n${code}`;

/**
 * The part of `shown` that is true of `code`: its leading lines equal to the code's. A view whose
 * code grew keeps the colours of its unchanged lines until the worker has tokenised the new ones.
 * The last line tokenised may have grown since (a streaming block's line is tokenised while it is
 * still being written): it keeps its tokens, with what was added after them drawn plain, so that
 * the line is not drawn plain and then coloured again at every step of the stream.
 */
export function highlightOf(shown: ShownHighlight, code: string): CodeHighlight {
  let same = 0;
  let at = 0;
  let grown: { line: string; tokens: HighlightToken[] } | undefined;
  while (same < shown.lines.length) {
    const end = code.indexOf('\n', at);
    const line = end === -1 ? code.slice(at) : code.slice(at, end);
    const before = shown.lines[same] ?? '';
    if (line !== before) {
      if (same !== shown.lines.length - 1 || !line.startsWith(before)) break;
      grown = { line, tokens: [...(shown.tokens[same] ?? []), { content: line.slice(before.length) }] };
    }
    same += 1;
    if (end === -1) {
      at = code.length + 1;
      break;
    }
    at = end + 1;
  }
  if (same === 0) return { result: undefined, rest: '' };
  const rest = code.slice(at);
  if (same === shown.lines.length && !grown) return { result: shown, rest };
  const kept = grown ? same - 1 : same;
  const lines = shown.lines.slice(0, kept);
  const tokens = shown.tokens.slice(0, kept);
  if (grown) {
    lines.push(grown.line);
    tokens.push(grown.tokens);
  }
  return { result: { ...shown, lines, tokens, done: false }, rest };
}

/**
 * The highlight of `code` in the fence or file language `lang`; the view draws again as tokens
 * arrive. While `waiting` the code is drawn plain and tokenised all the same, ready for when it
 * is shown.
 */
export function useCodeHighlight(
  code: string,
  lang: string | undefined,
  theme: HighlighterTheme,
  waiting = false,
): CodeHighlight {
  const language = resolveCodeLanguage(lang);
  const [, setAnswered] = useState(0);
  const waitingNow = useRef(waiting);
  waitingNow.current = waiting;
  // A view drawn plain needs no new frame for tokens it does not show yet.
  const [changed] = useState(() => () => {
    if (!waitingNow.current) setAnswered((count) => count + 1);
  });
  const view = useRef<HighlightView | undefined>(undefined);
  const key = keyOf(theme, language, code);
  useEffect(() => {
    if (language === undefined || finishedHighlights.get(key)) return;
    (view.current ??= openHighlightView(changed)).request(code, language, theme);
  }, [key, code, language, theme, changed]);
  const latest = useRef({ key, code });
  latest.current = { key, code };
  useEffect(
    () => () => {
      const own = view.current?.shown();
      view.current?.release();
      view.current = undefined;
      const { key: lastKey, code: lastCode } = latest.current;
      if (!own?.done || lastKey !== keyOf(own.theme, own.lang, lastCode)) return;
      const left = highlightOf(own, lastCode);
      if (left.result === own && left.rest === '') finishedHighlights.set(lastKey, own, lastKey.length);
    },
    [],
  );
  if (waiting || language === undefined) return PLAIN;
  const shown = view.current?.shown();
  const own = shown && shown.lang === language && shown.theme === theme ? shown : undefined;
  const fromOwn = own ? highlightOf(own, code) : undefined;
  if (fromOwn && fromOwn.result === own && fromOwn.rest === '') return fromOwn;
  const cached = finishedHighlights.get(key);
  if (cached) return { result: cached, rest: '' };
  return fromOwn ?? PLAIN;
}
