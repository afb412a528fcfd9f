// One highlighter for the realm it runs in (the page's highlighter worker), grammars loaded on
// first use, and line-by-line tokenising that resumes from the grammar state of the last unchanged
// line while a block streams.
import type { GrammarState, HighlighterCore, ThemedToken } from 'shiki/core';
import { CodeLanguageRegistry, resolveCodeLanguage } from './code-languages';

export type HighlighterTheme = 'one-light' | 'one-dark-pro';
export type PageTheme = 'light' | 'dark';

export interface HighlightToken {
  content: string;
  color?: string;
  fontStyle?: number;
}

export interface HighlightResult {
  lang: string;
  theme: HighlighterTheme;
  /** The theme's colour of plain text, which the tokens in it leave to the code around them. */
  color: string;
  /** The lines tokenised: all of the code's, or the first of them when a deadline stopped it. */
  lines: string[];
  tokens: HighlightToken[][];
  states: Array<GrammarState | undefined>;
}

/** Code beyond these stays plain: tokenising it would hold the highlighter for seconds. */
export const HIGHLIGHT_MAX_LINES = 5000;
export const HIGHLIGHT_MAX_LINE_LENGTH = 2000;

export function codeThemeFor(scheme: PageTheme): HighlighterTheme {
  return scheme === 'light' ? 'one-light' : 'one-dark-pro';
}

let highlighterPromise: Promise<HighlighterCore> | undefined;
let highlighter: HighlighterCore | undefined;
const loaded = new Set<string>();
const loading = new Set<string>();
const failed = new Set<string>();
let version = 0;
const listeners = new Set<() => void>();

export function getHighlighter(): Promise<HighlighterCore> {
  highlighterPromise ??= (async () => {
    const [{ createHighlighterCore }, { createJavaScriptRegexEngine }, light, dark] = await Promise.all([
      import('shiki/core'),
      import('shiki/engine/javascript'),
      import('shiki/themes/one-light.mjs'),
      import('shiki/themes/one-dark-pro.mjs'),
    ]);
    const instance = await createHighlighterCore({
      themes: [light.default, dark.default],
      langs: [],
      // The grammars' patterns arrive as regular expressions and pass through; what is still a
      // string (an end pattern built from a begin match) is translated here.
      engine: createJavaScriptRegexEngine({ forgiving: true }),
    });
    highlighter = instance;
    return instance;
  })();
  return highlighterPromise;
}

export function codeLanguagesVersion(): number {
  return version;
}

export function subscribeCodeLanguages(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function bumpVersion(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

/** Starts loading a fence language's grammar unless it is loaded, loading or failed for good. */
export function ensureCodeLanguage(name: string | undefined): Promise<void> {
  const id = resolveCodeLanguage(name);
  if (id === undefined || loaded.has(id) || loading.has(id) || failed.has(id)) return Promise.resolve();
  const language = CodeLanguageRegistry[id];
  if (!language) return Promise.resolve();
  loading.add(id);
  return (async () => {
    try {
      const [instance, grammar] = await Promise.all([getHighlighter(), language.load()]);
      await instance.loadLanguage(...grammar.default);
      loaded.add(id);
    } catch {
      failed.add(id);
    } finally {
      loading.delete(id);
      bumpVersion();
    }
  })();
}

export function isCodeLanguageLoaded(id: string): boolean {
  return loaded.has(id);
}

/**
 * A line's tokens as they are drawn: one in the theme's text colour, or of blank space, carries no
 * colour of its own, and neighbours that look the same are one token. A line of code then draws as
 * few elements as its colours need (about half as many as the grammar's tokens).
 */
function toTokens(line: ThemedToken[] | undefined, plain: string): HighlightToken[] {
  const out: HighlightToken[] = [];
  for (const token of line ?? []) {
    const fontStyle = token.fontStyle !== undefined && token.fontStyle > 0 ? token.fontStyle : undefined;
    const blank = fontStyle === undefined && token.content.trim() === '';
    const color = blank || token.color?.toLowerCase() === plain ? undefined : token.color;
    const last = out.at(-1);
    // Blank space takes the look of the token before it, unless that one underlines.
    const joins = blank
      ? last !== undefined && ((last.fontStyle ?? 0) & 4) === 0
      : last?.color === color && last?.fontStyle === fontStyle;
    if (last && joins) {
      last.content += token.content;
      continue;
    }
    const next: HighlightToken = { content: token.content };
    if (color) next.color = color;
    if (fontStyle !== undefined) next.fontStyle = fontStyle;
    out.push(next);
  }
  return out;
}

/**
 * Tokenises the code, resuming after the lines it shares with the previous result. Past the
 * deadline it stops, after at least one new line, with the lines tokenised so far.
 */
export function highlightCode(
  previous: HighlightResult | undefined,
  code: string,
  lang: string,
  theme: HighlighterTheme,
  deadline = Number.POSITIVE_INFINITY,
): HighlightResult | undefined {
  const instance = highlighter;
  if (!instance || !loaded.has(lang)) return undefined;
  const lines = code.split('\n');
  if (lines.length > HIGHLIGHT_MAX_LINES || lines.some((line) => line.length > HIGHLIGHT_MAX_LINE_LENGTH)) {
    return undefined;
  }
  const usable = previous && previous.lang === lang && previous.theme === theme ? previous : undefined;
  const color = usable?.color ?? instance.getTheme(theme).fg;
  const plain = color.toLowerCase();
  let same = 0;
  if (usable) {
    while (same < lines.length && same < usable.lines.length && lines[same] === usable.lines[same]) same += 1;
    if (same === lines.length && same === usable.lines.length) return usable;
  }
  const tokens = usable ? usable.tokens.slice(0, same) : [];
  const states = usable ? usable.states.slice(0, same) : [];
  for (let index = same; index < lines.length; index += 1) {
    if (index > same && performance.now() >= deadline) break;
    const grammarState = index === 0 ? undefined : states[index - 1];
    const result = instance.codeToTokens(lines[index] ?? '', {
      lang,
      theme,
      ...(grammarState ? { grammarState } : {}),
    });
    tokens.push(toTokens(result.tokens[0], plain));
    states.push(result.grammarState);
  }
  return {
    lang,
    theme,
    color,
    lines: tokens.length < lines.length ? lines.slice(0, tokens.length) : lines,
    tokens,
    states,
  };
}

/** Whether a token has a text style of its own, or takes the code's. */
export function hasTokenStyle(token: HighlightToken): boolean {
  return Boolean(token.color || token.fontStyle);
}

/** The text style of a token: its colour and the font style bits (1 italic, 2 bold, 4 underline). */
export function tokenStyle(token: HighlightToken): Record<string, string> | undefined {
  if (!hasTokenStyle(token)) return undefined;
  const style: Record<string, string> = {};
  if (token.color) style.color = token.color;
  const bits = token.fontStyle ?? 0;
  if (bits & 1) style.fontStyle = 'italic';
  if (bits & 2) style.fontWeight = 'bold';
  if (bits & 4) style.textDecoration = 'underline';
  return style;
}
