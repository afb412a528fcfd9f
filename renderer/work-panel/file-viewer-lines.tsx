// A text file as numbered lines, highlighted by its extension once the grammar has loaded. Long
// files are cut at 5000 lines; the rest would stall the page. A long file is coloured over several
// tasks, its lines plain until their turn, so that opening it does not hold the page.
import { memo, useMemo } from 'react';
import { codeThemeFor } from '../chat/markdown/highlight/code-highlighter';
import type { HighlightToken } from '../chat/markdown/highlight/code-highlighter';
import { resolveCodeLanguage } from '../chat/markdown/highlight/code-languages';
import { HighlightedLine } from '../chat/markdown/highlighted-code';
import { usePageTheme } from '../chat/markdown/page-hooks';
import { codeColourClass } from '../chat/markdown/highlight/token-classes';
import { useCodeHighlight } from '../chat/markdown/highlight/use-code-highlight';

export const FILE_VIEWER_LINE_CAP = 5000;

const EXTENSION_LANGUAGES: Record<string, string> = {
  ts: 'typescript',
  tsx: 'tsx',
  js: 'javascript',
  mjs: 'javascript',
  cjs: 'javascript',
  jsx: 'jsx',
  json: 'json',
  css: 'css',
  html: 'html',
  md: 'markdown',
  rs: 'rust',
  py: 'python',
  go: 'go',
  sh: 'shellscript',
  zsh: 'shellscript',
  bash: 'shellscript',
  yml: 'yaml',
  yaml: 'yaml',
  toml: 'toml',
  sql: 'sql',
  swift: 'swift',
  kt: 'kotlin',
  java: 'java',
  c: 'c',
  h: 'c',
  cpp: 'cpp',
  hpp: 'cpp',
};

export function fileLanguage(path: string): string | undefined {
  const dot = path.lastIndexOf('.');
  const extension = (dot < 0 ? path : path.slice(dot + 1)).toLowerCase();
  return resolveCodeLanguage(EXTENSION_LANGUAGES[extension] ?? extension);
}

const FileViewerLine = memo(function FileViewerLine({
  number,
  line,
  tokens,
  colourClass,
  marked,
}: {
  number: number;
  line: string;
  tokens: HighlightToken[] | undefined;
  /** The class of the code's own colour, for the tokens that leave theirs to it. */
  colourClass: string | undefined;
  /** The line a reference pointed at. */
  marked: boolean;
}) {
  return (
    <div
      className={marked ? 'file-viewer-line is-marked' : 'file-viewer-line'}
      data-line={number}
      aria-current={marked ? 'location' : undefined}
    >
      <span className="file-viewer-line-number" aria-hidden="true">
        {number}
      </span>
      <span
        className={tokens && colourClass ? `file-viewer-line-text ${colourClass}` : 'file-viewer-line-text'}
      >
        {tokens ? <HighlightedLine tokens={tokens} /> : line}
        {line === '' ? <br /> : null}
      </span>
    </div>
  );
});

export function FileViewerLines({
  path,
  content,
  markedLine,
}: {
  path: string;
  content: string;
  /** The line a reference opened the file at, marked among the others. */
  markedLine?: number | undefined;
}) {
  const language = fileLanguage(path);
  const theme = codeThemeFor(usePageTheme());
  // Split once per text: a long file draws again for every task that colours more of it.
  const { shown, capped, code } = useMemo(() => {
    const all = content.split('\n');
    const cut = all.length > FILE_VIEWER_LINE_CAP;
    const lines = cut ? all.slice(0, FILE_VIEWER_LINE_CAP) : all;
    return { shown: lines, capped: cut, code: cut ? lines.join('\n') : content };
  }, [content]);
  const { result } = useCodeHighlight(code, language, theme);
  // Looked up once for the file rather than by each of its lines.
  const colourClass = result ? codeColourClass(result.color) : undefined;
  return (
    <div className="file-viewer-lines" data-language={language ?? 'plain'}>
      {shown.map((line, index) => (
        <FileViewerLine
          key={index}
          number={index + 1}
          line={line}
          tokens={result?.tokens[index]}
          colourClass={colourClass}
          marked={index + 1 === markedLine}
        />
      ))}
      {capped ? <div className="file-viewer-cap">…</div> : null}
    </div>
  );
}
