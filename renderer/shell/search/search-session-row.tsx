// One chat among the search results: its title, project and badges, then one option per message
// hit with who wrote it, when, and the matching snippet.
import { useTranslation } from 'react-i18next';
import { formatDateTime } from '../../i18n/date-time';
import type { TextLookup } from '../../i18n/use-text';
import { useShellStore } from '../../state/store-context';
import { UiIcons } from '../../ui-kit/icons';
import { HighlightedText } from './highlighted-text';
import type { SearchOptionProps } from './search-option-props';
import type { SearchRow } from './search-results';

export interface SearchSessionRowProps {
  row: SearchRow;
  q: string;
  text: TextLookup;
  optionProps: SearchOptionProps;
}

export function SearchSessionRow({ row, q, text, optionProps }: SearchSessionRowProps) {
  const { i18n } = useTranslation();
  const running = useShellStore((state) => state.runningSessions[row.session.id] === true);
  const title = typeof row.session.title === 'string' ? row.session.title : '';
  const hit = row.hit;
  const roleLabel = (role: string) => (role === 'user' ? text('search.user') : text('search.assistant'));
  return (
    <div className="search-session" data-session-id={row.session.id}>
      <div {...optionProps(row.optionIndex, 'session')} title={title}>
        <UiIcons.Conversation size={14} aria-hidden="true" />
        <span className="search-option-body">
          <span className="search-option-title">
            <HighlightedText text={title} query={q} />
          </span>
          <span className="search-option-meta">
            <HighlightedText text={row.projectLabel} query={q} />
            {hit?.metadataMatch ? <span className="search-badge">{text('search.metadataMatch')}</span> : null}
            {hit && (hit.messageCount ?? 0) > 0 ? (
              <span className="search-badge">
                {text('search.messageMatches', { count: hit.messageCount })}
              </span>
            ) : null}
            {row.archived ? <span className="search-badge">{text('search.archived')}</span> : null}
          </span>
        </span>
        {running ? (
          <span className="search-running" aria-label={text('nav.sessionRunning')}>
            <UiIcons.Spinner size={12} aria-hidden="true" />
          </span>
        ) : null}
      </div>
      {(hit?.matches ?? []).map((match, offset) => (
        <div key={match.messageId} {...optionProps(row.optionIndex + 1 + offset, 'match')}>
          <span className="search-match-meta">
            {roleLabel(match.role)}
            {' · '}
            {formatDateTime(match.createdAt, i18n.resolvedLanguage ?? i18n.language)}
          </span>
          <span className="search-match-snippet">
            <HighlightedText text={match.snippet} query={q} />
          </span>
        </div>
      ))}
    </div>
  );
}
