// The pager under a market's cards: previous, the page numbers with gaps, where the list stands,
// a field that jumps to a typed page, and next.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../ui-kit/controls';
import { TextField } from '../../../ui-kit/fields';
import { jumpTarget, pageButtons } from './market-pages';
import type { MarketPageText } from './market-pages';

export function MarketPager(props: {
  className: string;
  /** The market's translation key prefix: `${prefix}.pagePrev`, `.pageNext`, `.pageInfo`, `.pageJump`. */
  keyPrefix: string;
  page: number;
  pages: number;
  total: number;
  onPage: (page: number) => void;
}) {
  const { t } = useTranslation();
  const [jump, setJump] = useState('');
  const { page, pages, onPage } = props;
  const keyOf = (text: MarketPageText) => `${props.keyPrefix}.${text}`;
  return (
    <nav className={props.className}>
      <Button
        size="sm"
        aria-label={t(keyOf('pagePrev'))}
        disabled={page <= 1}
        onClick={() => onPage(page - 1)}
      >
        ‹
      </Button>
      {pageButtons(page, pages).map((item, index) =>
        item === '…' ? (
          <span key={`gap-${index}`}>…</span>
        ) : (
          <Button
            key={item}
            size="sm"
            aria-current={item === page ? 'page' : undefined}
            variant={item === page ? 'primary' : 'secondary'}
            onClick={() => onPage(item)}
          >
            {item}
          </Button>
        ),
      )}
      <span>{t(keyOf('pageInfo'), { page, pages, total: props.total })}</span>
      <TextField
        aria-label={t(keyOf('pageJump'))}
        inputMode="numeric"
        placeholder={String(page)}
        value={jump}
        onChange={(event) => setJump(event.target.value.replace(/\D+/g, ''))}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          const target = jumpTarget(jump, pages);
          if (target !== undefined) onPage(target);
          setJump('');
        }}
      />
      <Button
        size="sm"
        aria-label={t(keyOf('pageNext'))}
        disabled={page >= pages}
        onClick={() => onPage(page + 1)}
      >
        ›
      </Button>
    </nav>
  );
}
