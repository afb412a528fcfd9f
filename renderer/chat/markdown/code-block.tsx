// Fenced code: a closed "mermaid" fence becomes a diagram, anything else a highlighted code block
// with a copy button. Highlighting is incremental, so a streaming block is not tokenised again.
import { useContext, useRef } from 'react';
import type { CSSProperties, ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import type { Element } from 'hast';
import { HighlightedCode } from './highlighted-code';
import { MarkdownBlockContext, useMarkdownHost } from './markdown-host';
import { PluginBlockRenderer, blockRendererKeyOf } from './plugin-block-renderer';
import type { PluginBlockEntry } from './plugin-block-renderer';
import { useSlotEntryForKey } from '../../plugin-slots/slot-entries';
import { sourcePositionAttributes } from './markdown-pipeline';
import { MermaidBlock } from './mermaid-block';
import { useNearViewport } from './page-hooks';
import { CodeCopyButton } from './code-copy-button';

type Positions = ReturnType<typeof sourcePositionAttributes>;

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
  // A long chat mounts rows ahead of the reader: their code is tokenised once it comes near.
  const pre = useRef<HTMLPreElement>(null);
  const near = useNearViewport(pre);
  return (
    <div className="code-block" {...positions}>
      <div className="code-block-head">
        <span className="code-block-lang">{lang || 'text'}</span>
        <CodeCopyButton code={code} label={t('chat.copy')} />
      </div>
      <pre ref={pre} style={skippedHeight(code)}>
        <code className={lang ? `language-${lang}` : undefined}>
          <HighlightedCode code={code} lang={lang} waiting={!near} />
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
  const registered = useSlotEntryForKey('blockRenderer', key);
  if (!extracted) return <pre {...rest}>{children}</pre>;
  const positions = sourcePositionAttributes(node?.properties);
  if (block.renderDiagrams && block.closedFence && extracted.lang.toLowerCase() === 'mermaid') {
    return <MermaidBlock code={extracted.code} positions={positions} />;
  }
  const code = <CodeBlock code={extracted.code} lang={extracted.lang} positions={positions} />;
  const entry: PluginBlockEntry | undefined =
    key === undefined
      ? undefined
      : (host.blockRendererFor?.(key) ??
        (registered && {
          id: registered.id,
          pluginId: registered.pluginId ?? '',
          slot: 'blockRenderer',
          component: registered.component,
        }));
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
