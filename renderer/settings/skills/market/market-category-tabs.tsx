// The row of category tabs above a market's cards, "all" first; choosing one starts again at the
// first page.
import { useTranslation } from 'react-i18next';
import { Button } from '../../../ui-kit/controls';

export function MarketCategoryTabs(props: {
  className?: string;
  ariaLabel?: string;
  categories: readonly string[];
  active: string;
  /** The translation key prefix of the market: `${prefix}.categoryAll`, `${prefix}.category.<id>`. */
  keyPrefix: string;
  onSelect: (id: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <div
      {...(props.className === undefined ? {} : { className: props.className })}
      role="tablist"
      {...(props.ariaLabel === undefined ? {} : { 'aria-label': props.ariaLabel })}
    >
      {['all', ...props.categories].map((id) => (
        <Button
          key={id}
          role="tab"
          size="sm"
          aria-selected={props.active === id}
          variant={props.active === id ? 'primary' : 'secondary'}
          onClick={() => props.onSelect(id)}
        >
          {id === 'all' ? t(`${props.keyPrefix}.categoryAll`) : t(`${props.keyPrefix}.category.${id}`)}
        </Button>
      ))}
    </div>
  );
}
