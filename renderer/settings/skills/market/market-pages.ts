// The rules every market sheet pages and filters its entries by: the category and text filter,
// the page count, the pager's buttons and the page a jump field asks for.

export const MARKET_PAGE_SIZE = 24;

/** The texts every market's page looks up under its own key prefix. */
export const MARKET_PAGE_TEXTS = [
  'back',
  'title',
  'subtitle',
  'manageSources',
  'searchPlaceholder',
  'empty',
  'categoryAll',
  'pagePrev',
  'pageNext',
  'pageInfo',
  'pageJump',
] as const;
export type MarketPageText = (typeof MARKET_PAGE_TEXTS)[number];

/** What the filter reads of an entry; the categories' first is the one a card shows. */
export interface MarketFilterable {
  name?: string;
  description?: string;
  author?: string;
  categories?: readonly string[];
}

export function entryPasses(entry: MarketFilterable, category: string, query: string): boolean {
  if (category !== 'all' && !(entry.categories ?? []).includes(category)) return false;
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return [entry.name, entry.description, entry.author].some(
    (text) => typeof text === 'string' && text.toLowerCase().includes(needle),
  );
}

export function lastPage(total: number): number {
  return Math.max(1, Math.ceil(total / MARKET_PAGE_SIZE));
}

/** The entries of one page, counted from 1. */
export function pageSlice<T>(entries: readonly T[], page: number): T[] {
  return entries.slice((page - 1) * MARKET_PAGE_SIZE, page * MARKET_PAGE_SIZE);
}

/** Page numbers for the pager: the first two, the last two and two either side of the current. */
export function pageButtons(page: number, pages: number): Array<number | '…'> {
  const wanted = new Set<number>();
  for (const value of [1, 2, pages, pages - 1, page - 2, page - 1, page, page + 1, page + 2])
    if (value >= 1 && value <= pages) wanted.add(value);
  const sorted = [...wanted].sort((left, right) => left - right);
  const buttons: Array<number | '…'> = [];
  sorted.forEach((value, index) => {
    const before = sorted[index - 1];
    if (before !== undefined && value - before > 1) buttons.push('…');
    buttons.push(value);
  });
  return buttons;
}

/** The page a jump field's digits ask for, within the pages; nothing for an empty field. */
export function jumpTarget(digits: string, pages: number): number | undefined {
  if (digits === '') return undefined;
  const value = Number.parseInt(digits, 10);
  if (!Number.isFinite(value)) return undefined;
  return Math.min(pages, Math.max(1, value));
}
