// Splits long tool output into pages so a huge stdout never lands in the page as one text node.
export const PAGE_CHARS = 20_000;

export interface TextPage {
  text: string;
  index: number;
  count: number;
}

export function pageLargeText(text: string, requested: number, latest: boolean): TextPage {
  const count = Math.max(1, Math.ceil(text.length / PAGE_CHARS));
  const index = latest ? count - 1 : Math.min(count - 1, Math.max(0, requested));
  if (count === 1) return { text, index: 0, count };
  let start = index * PAGE_CHARS;
  let end = Math.min(text.length, start + PAGE_CHARS);
  // keep surrogate pairs whole at both edges
  if (start > 0 && /[\uDC00-\uDFFF]/.test(text[start] ?? '')) start += 1;
  if (/[\uD800-\uDBFF]/.test(text[end - 1] ?? '') && end < text.length) end += 1;
  return { text: text.slice(start, end), index, count };
}
