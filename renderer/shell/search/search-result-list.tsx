// The search dialog's list: "New task", the chats by day, the search's status, "Load more", then
// the matching pages, settings sections and commands; commands the query names come first.
import type { ReactNode } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';
import { HighlightedText } from './highlighted-text';
import type { SearchOptionProps } from './search-option-props';
import { SearchSessionRow } from './search-session-row';
import type { SearchResults } from './use-search-results';

export const LIST_ID = 'global-search-options';

const BUCKET_LABELS: Record<string, string> = {
  today: 'search.today',
  yesterday: 'search.yesterday',
  previous7Days: 'search.previous7Days',
  previous30Days: 'search.previous30Days',
  earlier: 'search.earlier',
};

/** A labelled group of options; the label is for the eye, the group's name for assistive technology. */
function SearchGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={label} className="search-group">
      <div className="search-group-label" aria-hidden="true">
        {label}
      </div>
      {children}
    </div>
  );
}

export interface SearchResultListProps {
  results: SearchResults;
  text: TextLookup;
  optionProps: SearchOptionProps;
}

export function SearchResultList({ results, text, optionProps }: SearchResultListProps) {
  const { q, search } = results;
  return (
    <div className="search-results" id={LIST_ID} role="listbox" aria-label={text('nav.search')}>
      <div {...optionProps(0, 'new')}>
        <UiIcons.Pencil size={14} aria-hidden="true" />
        <span className="search-option-title">{text('nav.newTask')}</span>
      </div>
      {results.commandsLead ? (
        <CommandMatches results={results} text={text} optionProps={optionProps} />
      ) : null}
      {results.groups.map((group) => {
        const key = BUCKET_LABELS[group.bucket]!;
        return (
          <SearchGroup key={group.bucket} label={text(key)}>
            {group.rows.map((row) => (
              <SearchSessionRow key={row.session.id} row={row} q={q} text={text} optionProps={optionProps} />
            ))}
          </SearchGroup>
        );
      })}
      {q !== '' && search.loading ? (
        <div className="search-status" role="status">
          {text('search.loading')}
        </div>
      ) : null}
      {q !== '' && search.error !== undefined ? (
        <div className="search-status search-status-error" role="alert">
          {text('search.failed')}
          <button type="button" className="btn btn-secondary btn-sm" onClick={() => search.retry()}>
            {text('search.retry')}
          </button>
        </div>
      ) : null}
      {results.showLoadMore ? (
        <div {...optionProps(results.firstPage - 1, 'load-more')} aria-disabled={search.loading || undefined}>
          {text('search.loadMore')}
        </div>
      ) : null}
      <OtherMatches results={results} text={text} optionProps={optionProps} />
      {results.nothing ? <div className="search-status">{text('search.empty')}</div> : null}
    </div>
  );
}

function OtherMatches({ results, text, optionProps }: SearchResultListProps) {
  const { q, pages, settings } = results;
  return (
    <>
      {pages.length > 0 ? (
        <SearchGroup label={text('search.pages')}>
          {pages.map((page, offset) => (
            <div key={page.page} {...optionProps(results.firstPage + offset, 'page')} data-page={page.page}>
              <UiIcons.Clock size={14} aria-hidden="true" />
              <span className="search-option-title">
                <HighlightedText text={text(page.labelKey)} query={q} />
              </span>
            </div>
          ))}
        </SearchGroup>
      ) : null}
      {settings.length > 0 ? (
        <SearchGroup label={text('nav.settings')}>
          {settings.map((setting, offset) => {
            const section = text(setting.tabLabelKey);
            return (
              <div
                key={`${setting.tab}:${setting.rowKey ?? ''}`}
                {...optionProps(results.firstSetting + offset, 'setting')}
              >
                <UiIcons.Settings size={14} aria-hidden="true" />
                <span className="search-option-title">
                  <HighlightedText text={setting.rowKey ? text(setting.rowKey) : section} query={q} />
                </span>
                {setting.rowKey ? <span className="search-option-meta">{section}</span> : null}
              </div>
            );
          })}
        </SearchGroup>
      ) : null}
      {results.commandsLead ? null : (
        <CommandMatches results={results} text={text} optionProps={optionProps} />
      )}
    </>
  );
}

function CommandMatches({ results, text, optionProps }: SearchResultListProps) {
  const { q, commands } = results;
  if (commands.length === 0) return null;
  return (
    <SearchGroup label={text('search.commands')}>
      {commands.map((command, offset) => (
        <div key={command.id} {...optionProps(results.firstCommand + offset, 'command')}>
          <span className="search-option-title">
            <HighlightedText text={String(command.title ?? command.id)} query={q} />
          </span>
          {command.source === 'plugin' ? <span className="search-badge">{text('plugins.title')}</span> : null}
        </div>
      ))}
    </SearchGroup>
  );
}
