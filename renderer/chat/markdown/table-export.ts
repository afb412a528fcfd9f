// Copies a rendered table back as Markdown (its own row lines when it was written in Markdown) and
// as CSV that spreadsheets will not run as formulas.
import type { Element, ElementContent, Root, RootContent } from 'hast';

export interface TableExport {
  markdown: string;
  csv: string;
}

type Node = Root | RootContent | ElementContent;

function isElement(node: Node, ...names: string[]): node is Element {
  return node.type === 'element' && (names.length === 0 || names.includes(node.tagName));
}

function classesOf(node: Element): string[] {
  const value = node.properties?.className;
  if (Array.isArray(value)) return value.map(String);
  return value === undefined || value === null ? [] : String(value).split(/\s+/);
}

export function tableRows(table: Element): Element[] {
  const rows: Element[] = [];
  const walk = (parent: Element): void => {
    for (const child of parent.children) {
      if (isElement(child, 'tr')) rows.push(child);
      else if (isElement(child, 'thead', 'tbody', 'tfoot')) walk(child);
    }
  };
  walk(table);
  return rows;
}

function firstAnnotation(node: Node): string | undefined {
  if (isElement(node, 'annotation')) return tableCellText(node);
  if (!('children' in node)) return undefined;
  for (const child of node.children) {
    const found = firstAnnotation(child);
    if (found !== undefined) return found;
  }
  return undefined;
}

export function tableCellText(node: Node): string {
  if (node.type === 'text') return node.value;
  if (node.type !== 'element' && node.type !== 'root') return '';
  if (node.type === 'element') {
    if (node.tagName === 'br') return '\n';
    if (node.tagName === 'img') return typeof node.properties?.alt === 'string' ? node.properties.alt : '';
    if (node.tagName === 'script' || node.tagName === 'style') return '';
    if (classesOf(node).includes('katex')) return firstAnnotation(node) ?? '';
  }
  return node.children.map((child) => tableCellText(child)).join('');
}

const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function csvField(text: string): string {
  const risky = /^\s*[=+\-@]/.test(text) || /^[\t\r\n]/.test(text);
  const guarded = risky && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
  return `"${guarded.replace(/"/g, '""')}"`;
}

function markdownCell(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\|/g, '\\|').replace(/\r?\n/g, '<br>');
}

const builtRow = (cells: string[]): string => `| ${cells.join(' | ')} |`;

function alignmentOf(cell: Element): string {
  const align = cell.properties?.align;
  if (align === 'center') return ':---:';
  if (align === 'right') return '---:';
  if (align === 'left') return ':---';
  return '---';
}

export function htmlTableToMarkdown(table: Element, originalRaw: string): TableExport {
  const start = table.position?.start.offset;
  const isHtmlTable = start !== undefined && /^<table(?![A-Za-z0-9-])/i.test(originalRaw.slice(start));
  const rows = tableRows(table);
  const cellsOf = (row: Element): Element[] =>
    row.children.filter((c): c is Element => isElement(c, 'th', 'td'));
  const texts = rows.map((row) => cellsOf(row).map((cell) => tableCellText(cell)));
  const lines = rows.map((row, index) => {
    const from = row.position?.start.offset;
    const to = row.position?.end.offset;
    if (!isHtmlTable && from !== undefined && to !== undefined) {
      const own = originalRaw.slice(from, to).trim();
      if (own !== '') return own;
    }
    return builtRow((texts[index] ?? []).map(markdownCell));
  });
  const [first, ...rest] = lines;
  const markdown =
    first === undefined
      ? ''
      : [first, builtRow(cellsOf(rows[0] as Element).map(alignmentOf)), ...rest].join('\n');
  const csv = `\uFEFF${texts.map((cells) => `${cells.map(csvField).join(',')}\r\n`).join('')}`;
  return { markdown, csv };
}
