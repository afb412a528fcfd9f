// The one search surface of the main window: a modal list under a single field that finds chats
// by title, project and messages, and offers a new task, pages, settings sections and commands.
// Choosing a chat opens it scrolled to the matching message.
import { dropped } from '../../../main/contract/dropped-errors';
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useText } from '../../i18n/use-text';
import { useModalOverlay } from '../../state/conversation-helpers';
import { api as defaultApi } from '../../state/bridge-client';
import type { DesktopApi } from '../../state/bridge-client';
import { useAppStoreApi } from '../../state/store-context';
import { UiIcons } from '../../ui-kit/icons';
import { OPTION_ID, searchOptionProps } from './search-option-props';
import { SearchQueryStore } from './search-query-store';
import { LIST_ID, SearchResultList } from './search-result-list';
import { useSearchActivation } from './use-search-activation';
import { useSearchResults } from './use-search-results';

export { COMMAND_SEARCH_DELAY_MS } from './use-command-hits';

export interface GlobalSearchDialogProps {
  open: boolean;
  onClose: () => void;
  api?: Pick<
    DesktopApi,
    'searchSessions' | 'searchCommands' | 'setSettings' | 'executeCommand' | 'runExtensionCommand' | 'quitApp'
  >;
}

export function GlobalSearchDialog({ open, onClose, api = defaultApi }: GlobalSearchDialogProps) {
  if (!open) return null;
  return <OpenSearchDialog onClose={onClose} api={api} />;
}

/** Keys typed while an input method composes a character belong to it. */
const composing = (event: ReactKeyboardEvent) =>
  event.nativeEvent.isComposing || event.nativeEvent.keyCode === 229;

function OpenSearchDialog({
  onClose,
  api,
}: {
  onClose: () => void;
  api: NonNullable<GlobalSearchDialogProps['api']>;
}) {
  useModalOverlay();
  const text = useText();
  const store = useAppStoreApi();
  const query = SearchQueryStore((state) => state.query);
  const setQuery = SearchQueryStore((state) => state.setQuery);
  // The option the user moved to; none while the highlight follows the first match.
  const [moved, setMoved] = useState<number | undefined>(undefined);
  const inputRef = useRef<HTMLInputElement>(null);
  const results = useSearchResults(api, query, text);
  const activate = useSearchActivation({ store, api, text, query, search: results.search, onClose });

  // Each opening brings fresh chats, and selects the kept query so that typing replaces it.
  useEffect(() => {
    void store.getState().refreshSessions().catch(dropped('session list refresh'));
    inputRef.current?.focus();
    inputRef.current?.select();
  }, [store]);
  useEffect(() => setMoved(undefined), [query]);

  const { options } = results;
  const count = options.length;
  const activeIndex = Math.min(moved ?? results.firstChoice, count - 1);
  useEffect(() => {
    if (moved !== undefined && moved > count - 1) setMoved(count - 1);
  }, [moved, count]);
  useEffect(() => {
    const node = document.getElementById(`${OPTION_ID}${activeIndex}`);
    node?.scrollIntoView?.({ block: 'nearest' });
  }, [activeIndex]);

  const onFieldKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (composing(event)) return;
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      setMoved(Math.min(activeIndex + 1, count - 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setMoved(Math.max(activeIndex - 1, 0));
    } else if (event.key === 'Enter') {
      event.preventDefault();
      activate(options[activeIndex]);
    }
  };
  const onDialogKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape' || composing(event)) return;
    event.preventDefault();
    event.stopPropagation();
    onClose();
  };
  const optionProps = searchOptionProps(activeIndex, setMoved, (index) => activate(options[index]));

  return createPortal(
    <div
      className="search-dialog-overlay"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        className="search-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={text('nav.search')}
        onKeyDown={onDialogKeyDown}
      >
        <div className="search-field">
          <UiIcons.Search size={16} aria-hidden="true" />
          <input
            ref={inputRef}
            className="search-input"
            role="combobox"
            aria-expanded="true"
            aria-controls={LIST_ID}
            aria-activedescendant={`${OPTION_ID}${activeIndex}`}
            aria-label={text('nav.search')}
            placeholder={text('search.placeholder')}
            maxLength={500}
            spellCheck={false}
            autoCorrect="off"
            autoCapitalize="off"
            autoComplete="off"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={onFieldKeyDown}
          />
        </div>
        <SearchResultList results={results} text={text} optionProps={optionProps} />
      </div>
    </div>,
    document.body,
  );
}
