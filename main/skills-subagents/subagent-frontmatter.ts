// The front-matter reader of subagent documents. It differs from the skill readers on purpose:
// keys are normalised (max-tokens, max_tokens and maxTokens are one key) and item lines build lists.

export type FrontmatterValue = string | string[];

export interface SplitDocument {
  values: Map<string, FrontmatterValue>;
  body: string;
}

const ITEM_LINE = /^[ \t]*-[ \t]+(.*)$/;
const KEY_LINE = /^([A-Za-z][A-Za-z0-9_\- ]*):(.*)$/;

/** Trims and drops one pair of matching outer quotes; the inside is kept as it is. */
export function unquote(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2) {
    const first = trimmed[0];
    if ((first === '"' || first === "'") && trimmed.endsWith(first)) return trimmed.slice(1, -1);
  }
  return trimmed;
}

export function normalizeFrontmatterKey(key: string): string {
  return key
    .trim()
    .toLowerCase()
    .replace(/[-_\s]/g, '');
}

export function splitFrontmatter(raw: string): SplitDocument {
  const textLf = raw.replace(/\r\n?/g, '\n');
  const values = new Map<string, FrontmatterValue>();
  if (!textLf.startsWith('---\n')) return { values, body: textLf.trim() };
  // The search starts at the opening line's own line break, so "---\n---" is an empty block.
  const close = textLf.indexOf('\n---', 3);
  if (close < 0) return { values, body: textLf.trim() };
  const block = textLf.slice(4, Math.max(4, close + 1));
  let rest = textLf.slice(close + 4);
  const lineEnd = rest.indexOf('\n');
  const closingTail = lineEnd < 0 ? rest : rest.slice(0, lineEnd);
  if (/^[ \t]*$/.test(closingTail)) rest = lineEnd < 0 ? '' : rest.slice(lineEnd + 1);

  let currentKey: string | undefined;
  for (const line of block.split('\n')) {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) continue;
    const item = ITEM_LINE.exec(line);
    if (item) {
      if (currentKey === undefined) continue;
      const entry = unquote(item[1] ?? '');
      if (entry === '') continue;
      // Grown in place: a copy per item would make a long list cost its length squared.
      const current = values.get(currentKey);
      if (Array.isArray(current)) current.push(entry);
      else values.set(currentKey, [entry]);
      continue;
    }
    const keyLine = KEY_LINE.exec(line);
    if (!keyLine) continue;
    currentKey = normalizeFrontmatterKey(keyLine[1] ?? '');
    const value = (keyLine[2] ?? '').trim();
    values.set(currentKey, value === '' ? [] : unquote(value));
  }
  return { values, body: rest.trim() };
}

/** A non-empty single text, or the one element of a one-element list. */
export function scalarOf(value: FrontmatterValue | undefined): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (Array.isArray(value) && value.length === 1) return value[0];
  return undefined;
}

/** A list as it is; a text without its outer brackets, split at commas. */
export function listOf(value: FrontmatterValue | undefined): string[] {
  if (value === undefined) return [];
  if (Array.isArray(value)) return value;
  let inner = value;
  if (inner.startsWith('[')) inner = inner.slice(1);
  if (inner.endsWith(']')) inner = inner.slice(0, -1);
  return inner
    .split(',')
    .map(unquote)
    .filter((piece) => piece !== '');
}
