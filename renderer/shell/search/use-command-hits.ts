// Commands matching the query, asked for a short while after the last keystroke; an answer for an
// older query, or a failed one, shows no commands.
import { useEffect, useState } from 'react';
import type { DesktopApi } from '../../state/bridge-client';
import type { CommandOption } from './search-results';

export const COMMAND_SEARCH_DELAY_MS = 80;

export function useCommandHits(api: Pick<DesktopApi, 'searchCommands'>, query: string): CommandOption[] {
  const [hits, setHits] = useState<{ query: string; commands: CommandOption[] }>({ query: '', commands: [] });
  useEffect(() => {
    let current = true;
    const timer = setTimeout(() => {
      api.searchCommands(query).then(
        (answer) => {
          if (!current) return;
          const commands = Array.isArray(answer?.commands) ? (answer.commands as CommandOption[]) : [];
          setHits({ query, commands: commands.filter((c) => typeof c?.id === 'string') });
        },
        () => current && setHits({ query, commands: [] }),
      );
    }, COMMAND_SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [api, query]);
  return hits.query === query ? hits.commands : [];
}
