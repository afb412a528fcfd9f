// The project's folders as listed so far and which are expanded. An answer for a project that is
// no longer open is dropped.
import { useCallback, useState } from 'react';
import type { MutableRefObject } from 'react';
import type { DirectoryEntry } from '../../main/contract/wire/pages/workspace-channels';
import type { FilesApi } from './use-open-file';

export interface Listing {
  entries: DirectoryEntry[];
  failed: boolean;
}

export interface FolderListings {
  listings: Record<string, Listing>;
  expanded: ReadonlySet<string>;
  list: (folder: string) => void;
  toggle: (folder: string) => void;
  /** Expands the folders and lists each again. */
  reveal: (folders: readonly string[]) => void;
  reset: () => void;
}

export function useFolderListings(
  api: FilesApi,
  workspaceRef: MutableRefObject<string | undefined>,
): FolderListings {
  const [listings, setListings] = useState<Record<string, Listing>>({});
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());

  const list = useCallback(
    (folder: string) => {
      const asked = workspaceRef.current;
      api.fsList({ path: folder }).then(
        (answer) => {
          if (workspaceRef.current === asked)
            setListings((current) => ({ ...current, [folder]: { entries: answer.entries, failed: false } }));
        },
        () => {
          if (workspaceRef.current === asked)
            setListings((current) => ({ ...current, [folder]: { entries: [], failed: true } }));
        },
      );
    },
    [api, workspaceRef],
  );

  const toggle = (folder: string) => {
    setExpanded((current) => {
      const next = new Set(current);
      if (next.has(folder)) next.delete(folder);
      else next.add(folder);
      return next;
    });
    if (!listings[folder]) list(folder);
  };

  const reveal = useCallback(
    (folders: readonly string[]) => {
      setExpanded((current) => new Set([...current, ...folders]));
      for (const folder of folders) list(folder);
    },
    [list],
  );

  const reset = useCallback(() => {
    setListings({});
    setExpanded(new Set());
  }, []);

  return { listings, expanded, list, toggle, reveal, reset };
}
