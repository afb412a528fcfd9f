// The page every market (MCP servers, skills) is laid out on: back to the catalogue, the title and
// the sources button, the search, the category tabs and the status of the sources, the cards of
// one page with a way to ask the sources for more, and the pager. Each market brings its cards,
// its status lines and its dialogs.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../ui-kit/controls';
import { TextField } from '../../../ui-kit/fields';
import { UiIcons } from '../../../ui-kit/icons';
import { MarketCategoryTabs } from './market-category-tabs';
import { lastPage, pageSlice } from './market-pages';
import type { MarketPageText } from './market-pages';
import { MarketPager } from './market-pager';

export interface MarketBrowse {
  query: string;
  category: string;
  page: number;
  setQuery: (query: string) => void;
  setCategory: (category: string) => void;
  setPage: (page: number) => void;
}

/** The search, the category and the page; a new search or category starts again at page one. */
export function useMarketBrowse(): MarketBrowse {
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState('all');
  const [page, setPage] = useState(1);
  return {
    query,
    category,
    page,
    setQuery: (next) => {
      setQuery(next);
      setPage(1);
    },
    setCategory: (next) => {
      setCategory(next);
      setPage(1);
    },
    setPage,
  };
}

/** How one market's page is drawn: its classes, where its status stands, its search field. */
export interface MarketLook {
  className: string;
  headClassName: string;
  listClassName: string;
  emptyClassName: string;
  pagerClassName: string;
  categoriesClassName?: string;
  /** The status of the sources above the category tabs rather than below them. */
  statusFirst: boolean;
  searchType?: 'search';
  /** The market's translation key prefix, under which its page texts stand. */
  keyPrefix: string;
}

export function MarketSheet<T>(props: {
  look: MarketLook;
  browse: MarketBrowse;
  categories: readonly string[];
  categoriesLabel?: string;
  sourceCount: number;
  onBack: () => void;
  onManageSources: () => void;
  status: ReactNode;
  /** Every entry the search and category let through, of all pages. */
  entries: readonly T[];
  card: (entry: T) => ReactNode;
  /** What follows the cards, such as a button that asks the sources for more. */
  more?: ReactNode;
  /** The dialogs that open over the page. */
  children?: ReactNode;
}) {
  const { t } = useTranslation();
  const { look, browse } = props;
  const text = (key: MarketPageText) => t(`${look.keyPrefix}.${key}`);
  const pages = lastPage(props.entries.length);
  const page = Math.min(browse.page, pages);
  const cards = pageSlice(props.entries, page);
  const tabs = (
    <MarketCategoryTabs
      {...(look.categoriesClassName === undefined ? {} : { className: look.categoriesClassName })}
      {...(props.categoriesLabel === undefined ? {} : { ariaLabel: props.categoriesLabel })}
      categories={props.categories}
      active={browse.category}
      keyPrefix={look.keyPrefix}
      onSelect={browse.setCategory}
    />
  );
  return (
    <div className={look.className}>
      <header className={look.headClassName}>
        <Button variant="ghost" onClick={props.onBack}>
          <UiIcons.ArrowLeft size={14} /> {text('back')}
        </Button>
        <div>
          <h2>{text('title')}</h2>
          <p className="field-hint">{text('subtitle')}</p>
        </div>
        <Button onClick={props.onManageSources}>{`${text('manageSources')} · ${props.sourceCount}`}</Button>
      </header>
      <TextField
        {...(look.searchType === undefined ? {} : { type: look.searchType })}
        value={browse.query}
        placeholder={text('searchPlaceholder')}
        aria-label={text('searchPlaceholder')}
        onChange={(event) => browse.setQuery(event.target.value)}
      />
      {look.statusFirst ? props.status : tabs}
      {look.statusFirst ? tabs : props.status}
      <div className={look.listClassName} role="list">
        {cards.length === 0 ? <p className={look.emptyClassName}>{text('empty')}</p> : null}
        {cards.map(props.card)}
      </div>
      {props.more}
      {pages > 1 ? (
        <MarketPager
          className={look.pagerClassName}
          keyPrefix={look.keyPrefix}
          page={page}
          pages={pages}
          total={props.entries.length}
          onPage={browse.setPage}
        />
      ) : null}
      {props.children}
    </div>
  );
}
