// Question and option texts are short Markdown drawn entirely as inline text, so that a rich text
// fits inside an option button: links are not followable, raw HTML is skipped, blocks become spans.
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import type { List, ListItem, Nodes, Root } from 'mdast';

const parser = unified().use(remarkParse).use(remarkGfm);

function children(node: { children: Nodes[] }, inList?: List): ReactNode[] {
  return node.children.map((child, index) => render(child, index, inList));
}

function listItem(item: ListItem, index: number, list: List | undefined): ReactNode {
  const ordered = list?.ordered === true;
  return (
    <span
      key={index}
      className="asktool-rich-list-item"
      role="listitem"
      data-position={ordered ? index + 1 : undefined}
    >
      <span className="asktool-rich-list-marker" aria-hidden="true">
        {ordered ? '' : '•'}
      </span>
      {typeof item.checked === 'boolean' ? (
        <span className="asktool-rich-task-marker" aria-hidden="true">
          {item.checked ? '✓' : '○'}
        </span>
      ) : null}
      {children(item)}
    </span>
  );
}

function render(node: Nodes, key: number, list?: List): ReactNode {
  switch (node.type) {
    case 'root':
      return children(node);
    case 'text':
      return node.value;
    case 'paragraph':
      return (
        <span key={key} className="asktool-rich-paragraph">
          {children(node)}
        </span>
      );
    case 'heading':
      return (
        <span key={key} className="asktool-rich-heading">
          {children(node)}
        </span>
      );
    case 'blockquote':
      return (
        <span key={key} className="asktool-rich-quote">
          {children(node)}
        </span>
      );
    case 'link':
      return (
        <span key={key} className="asktool-rich-link">
          {children(node)}
        </span>
      );
    case 'linkReference':
      return <span key={key}>{children(node)}</span>;
    case 'inlineCode':
      return (
        <code key={key} className="asktool-rich-code">
          {node.value}
        </code>
      );
    case 'code':
      return (
        <span key={key} className="asktool-rich-pre">
          {node.value}
        </span>
      );
    case 'thematicBreak':
      return <span key={key} className="asktool-rich-rule" aria-hidden="true" />;
    case 'image':
    case 'imageReference':
      return node.alt ? (
        <span key={key} className="asktool-rich-image-alt">
          {node.alt}
        </span>
      ) : null;
    case 'list':
      return (
        <span
          key={key}
          role="list"
          className={`asktool-rich-list ${node.ordered ? 'asktool-rich-list-ordered' : 'asktool-rich-list-unordered'}`}
        >
          {node.children.map((item, index) => listItem(item, index, node))}
        </span>
      );
    case 'listItem':
      return listItem(node, key, list);
    case 'table':
      return (
        <span key={key} className="asktool-rich-table">
          {children(node)}
        </span>
      );
    case 'tableRow':
      return (
        <span key={key} className="asktool-rich-table-row">
          {children(node)}
        </span>
      );
    case 'tableCell':
      return (
        <span key={key} className="asktool-rich-table-cell">
          {children(node)}
        </span>
      );
    case 'emphasis':
      return <em key={key}>{children(node)}</em>;
    case 'strong':
      return <strong key={key}>{children(node)}</strong>;
    case 'delete':
      return <del key={key}>{children(node)}</del>;
    case 'break':
      return <br key={key} />;
    default:
      // Raw HTML, definitions and footnotes show nothing.
      return null;
  }
}

export function AskToolRichText({ source }: { source: string }) {
  const tree = useMemo(() => parser.parse(source) as Root, [source]);
  return <span className="asktool-rich">{children(tree)}</span>;
}
