// Fenced code: a closed "mermaid" fence becomes a diagram, anything else a highlighted code block
// with a copy button. Highlighting is incremental, so a streaming block is not tokenised again.
import { memo, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { CSSProperties, ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import type { Element } from 'hast';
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
import { MarkdownBlockContext, useMarkdownHost } from './markdown-host';
import { PluginBlockRenderer, blockRendererKeyOf } from './plugin-block-renderer';
import type { PluginBlockEntry } from './plugin-block-renderer';
import { useSlotEntryForKey } from '../plugin-action-slots';
import { sourcePositionAttributes } from './markdown-pipeline';
import { MermaidBlock } from './mermaid-block';
import { useClipboardCopied, usePageTheme } from './page-hooks';

type Positions = ReturnType<typeof sourcePositionAttributes>;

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

/**
 * The code's height while layout skips it (markdown.css), from its line count: a property no
 * element inherits, so a growing block's lines are not styled again for it.
 */
function skippedHeight(code: string): CSSProperties {
  let lines = 1;
  for (let at = code.indexOf('\n'); at !== -1; at = code.indexOf('\n', at + 1)) lines += 1;
  return { containIntrinsicBlockSize: `calc(${lines} * 1lh)` };
}

export function CodeBlock({ code, lang, positions }: { code: string; lang: string; positions: Positions }) {
  const { t } = useTranslation();
  const { copied, copy } = useClipboardCopied();
  const copyLabel = t('chat.copy', { defaultValue: 'Copy' });
  return (
    <div className="code-block" {...positions}>
      <div className="code-block-head">
        <span className="code-block-lang">{lang || 'text'}</span>
        <button
          type="button"
          aria-label={copyLabel}
          title={copied ? t('chat.copied', { defaultValue: 'Copied' }) : copyLabel}
          data-copied={copied || undefined}
          onClick={() => copy(code)}
        >
          {copied ? '✓' : '⧉'}
        </button>
      </div>
      <pre style={skippedHeight(code)}>
        <code className={lang ? `language-${lang}` : undefined}>
          <HighlightedCode code={code} lang={lang} />
        </code>
      </pre>
    </div>
  );
}

function textOf(node: Element): string | undefined {
  let out = '';
  for (const child of node.children) {
    if (child.type !== 'text') return undefined;
    out += child.value;
  }
  return out;
}

/** The code and language of a fenced block, or nothing when it is not plain code. */
export function extractCode(pre: Element | undefined): { code: string; lang: string } | undefined {
  const first = pre?.children.find((child): child is Element => child.type === 'element');
  if (!first) return undefined;
  const classes = Array.isArray(first.properties.className) ? first.properties.className.map(String) : [];
  const lang = classes.find((name) => name.startsWith('language-'))?.slice('language-'.length) ?? '';
  const code = textOf(first);
  if (code === undefined) return undefined;
  return { code: code.endsWith('\n') ? code.slice(0, -1) : code, lang: lang.split(/\s/)[0] ?? '' };
}

export function CodeElementRouter({ node, children, ...rest }: ComponentProps<'pre'> & { node?: Element }) {
  const block = useContext(MarkdownBlockContext);
  const host = useMarkdownHost();
  const extracted = extractCode(node);
  const key = extracted && block.closedFence ? blockRendererKeyOf(extracted.lang) : undefined;
  const registered = useSlotEntryForKey('blockRenderer', key) as unknown as PluginBlockEntry | undefined;
  if (!extracted) return <pre {...rest}>{children}</pre>;
  const positions = sourcePositionAttributes(node?.properties);
  if (block.renderDiagrams && block.closedFence && extracted.lang.toLowerCase() === 'mermaid') {
    return <MermaidBlock code={extracted.code} positions={positions} />;
  }
  const code = <CodeBlock code={extracted.code} lang={extracted.lang} positions={positions} />;
  const entry = key === undefined ? undefined : (host.blockRendererFor?.(key) ?? registered);
  if (entry) {
    return (
      <PluginBlockRenderer
        key={entry.id}
        entry={entry}
        language={extracted.lang}
        source={extracted.code}
        positions={positions}
        fallback={code}
      />
    );
  }
  return code;
}
