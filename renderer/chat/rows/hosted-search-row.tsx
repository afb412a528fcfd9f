// One web search round the model ran on its provider's side: what it searched or opened, and the
// sources it read.
import { memo } from 'react';
import type { HostedSearchRound } from '../../transcript/types';
import { DisclosureBody, disclosureKey, useDisclosure } from '../disclosure';

import { useText } from '../../i18n/use-text';
import { classNames } from '../../ui-kit/class-names';
import { UiIcons } from '../../ui-kit/icons';

export const SHOWN_SEARCH_SOURCES = 5;
// Sources come from the model's provider; only web addresses become links.
const WEB_ADDRESS = /^https?:\/\//i;

export interface SearchSource {
  url: string;
  title?: string;
}

/** The host of an address without a leading "www."; empty for text that is not an address. */
export function sourceHost(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}

/** The round's own address first, then its other sources. */
export function searchSources(round: HostedSearchRound): SearchSource[] {
  const sources: SearchSource[] = [];
  const url = round.url !== undefined && round.url !== '' ? round.url : undefined;
  if (url) sources.push({ url });
  for (const source of round.sources ?? []) if (source.url !== url) sources.push(source);
  return sources;
}

export const HostedSearchRow = memo(function HostedSearchRow({
  messageId,
  round,
  streaming,
  autoOpen = false,
  onUserInteraction,
}: {
  messageId: string;
  round: HostedSearchRound;
  streaming: boolean;
  autoOpen?: boolean;
  onUserInteraction?: () => void;
}) {
  const text = useText();
  const running = streaming && round.status === 'searching';
  const failed = round.status === 'failed';
  const sources = searchSources(round);
  const query = typeof round.query === 'string' ? round.query : '';
  const expandable = query !== '' || sources.length > 0;
  const disclosure = useDisclosure(
    autoOpen && !failed,
    undefined,
    disclosureKey('hostedSearch', messageId, round.id ?? ''),
  );
  const open = disclosure.open && expandable;
  const title = failed
    ? text('chat.webSearchFailed')
    : running
      ? text('chat.webSearching')
      : round.kind === 'openPage'
        ? text('chat.webOpenPage')
        : round.kind === 'findInPage'
          ? text('chat.webFindInPage')
          : text('chat.webSearch');
  const host = typeof round.url === 'string' ? sourceHost(round.url) : '';
  const summary =
    query ||
    host ||
    (sources.length > 0
      ? text('chat.webSearchSources', {
          count: sources.length,
        })
      : '');
  const listed = sources.slice(0, SHOWN_SEARCH_SOURCES);
  const more = sources.length - listed.length;
  return (
    <div
      className={classNames(
        'hosted-search-row',
        open && 'open',
        failed && 'is-error',
        running && 'is-running',
      )}
      data-message-id={messageId}
    >
      <button
        ref={disclosure.titleRef as React.RefObject<HTMLButtonElement>}
        type="button"
        className="hosted-search-header"
        disabled={!expandable}
        aria-expanded={expandable ? open : undefined}
        onClick={() => {
          onUserInteraction?.();
          disclosure.toggle();
        }}
      >
        {failed ? <UiIcons.Alert size={14} /> : <UiIcons.Globe size={14} />}
        <span className="hosted-search-title">{title}</span>
        {summary ? <span className="hosted-search-summary">{summary}</span> : null}
      </button>
      {open ? (
        <DisclosureBody
          disclosure={disclosure}
          className="hosted-search-body"
          collapseLabel={text('chat.collapseDetails')}
          onCollapse={onUserInteraction}
        >
          {query ? <p className="hosted-search-query">{query}</p> : null}
          {listed.length > 0 ? (
            <ul className="hosted-search-sources">
              {listed.map((source, index) => {
                const sourceHostName = sourceHost(source.url);
                return (
                  <li key={`${source.url}:${index}`}>
                    {WEB_ADDRESS.test(source.url) ? (
                      <a href={source.url} target="_blank" rel="noopener noreferrer">
                        {source.title || sourceHostName || source.url}
                      </a>
                    ) : (
                      <span>{source.title || source.url}</span>
                    )}
                    {source.title && sourceHostName ? (
                      <span className="hosted-search-host">{sourceHostName}</span>
                    ) : null}
                  </li>
                );
              })}
            </ul>
          ) : null}
          {more > 0 ? (
            <p className="hosted-search-more">
              {text('chat.webSearchMore', {
                count: more,
              })}
            </p>
          ) : null}
        </DisclosureBody>
      ) : null}
    </div>
  );
});
