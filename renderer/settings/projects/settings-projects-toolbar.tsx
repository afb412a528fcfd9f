// The projects section's toolbar: sort order, search with its result count, and adding a project.
import type { RefObject } from 'react';
import { useText } from '../../i18n/use-text';
import { Button, IconButton, SegmentedControl } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';

interface Props {
  sort: 'recent' | 'name';
  setSort(sort: 'recent' | 'name'): void;
  query: string;
  setQuery(query: string): void;
  search: RefObject<HTMLInputElement | null>;
  found: number;
  total: number;
  addProject(): void;
}

export function ProjectsToolbar({ sort, setSort, query, setQuery, search, found, total, addProject }: Props) {
  const text = useText();
  const clearSearch = () => {
    setQuery('');
    search.current?.focus();
  };
  return (
    <div className="settings-projects-toolbar">
      <SegmentedControl
        label={text('project.sortBy')}
        role="group"
        value={sort}
        onChange={setSort}
        options={[
          { value: 'recent', label: text('project.sortRecent') },
          { value: 'name', label: text('project.sortName') },
        ]}
      />
      <input
        ref={search}
        className="field-input"
        type="search"
        value={query}
        placeholder={text('project.searchPlaceholder')}
        spellCheck={false}
        autoCorrect="off"
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && query !== '') {
            event.preventDefault();
            setQuery('');
          }
        }}
      />
      {query.trim() ? (
        <>
          <IconButton tooltip={text('project.clearSearch')} onClick={clearSearch}>
            <UiIcons.Close size={13} />
          </IconButton>
          <span className="settings-muted" aria-live="polite">
            {text('project.resultCount', { count: found, total })}
          </span>
        </>
      ) : null}
      <Button variant="primary" onClick={addProject}>
        {text('project.add')}
      </Button>
    </div>
  );
}

/** What the list shows when no project is there to show. */
export function ProjectsEmpty(props: { loading: boolean; none: boolean; addProject(): void; clear(): void }) {
  const text = useText();
  if (props.none && props.loading) return <p className="settings-muted">{text('common.loading')}</p>;
  if (props.none)
    return (
      <div className="settings-empty">
        <p>{text('project.noProjects')}</p>
        <Button onClick={props.addProject}>{text('project.add')}</Button>
      </div>
    );
  return (
    <div className="settings-empty">
      <p>{text('project.noSearchResults')}</p>
      <p className="settings-muted">{text('project.noSearchResultsBody')}</p>
      <Button onClick={props.clear}>{text('project.clearSearch')}</Button>
    </div>
  );
}
