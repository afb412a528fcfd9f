// The props every search option carries: its id for the field's active descendant, its kind, the
// active mark, and the pointer handlers that make it active and choose it without taking focus.
export const OPTION_ID = 'global-search-option-';

export type SearchOptionProps = (
  index: number,
  kind: string,
) => {
  id: string;
  role: 'option';
  'aria-selected': boolean;
  'data-option-kind': string;
  className: string;
  onMouseEnter: () => void;
  onMouseDown: (event: { preventDefault(): void }) => void;
  onClick: () => void;
};

export function searchOptionProps(
  activeIndex: number,
  setActive: (index: number) => void,
  choose: (index: number) => void,
): SearchOptionProps {
  return (index, kind) => ({
    id: `${OPTION_ID}${index}`,
    role: 'option',
    'aria-selected': index === activeIndex,
    'data-option-kind': kind,
    className: `search-option${index === activeIndex ? ' is-active' : ''}`,
    onMouseEnter: () => setActive(index),
    onMouseDown: (event) => event.preventDefault(),
    onClick: () => choose(index),
  });
}
