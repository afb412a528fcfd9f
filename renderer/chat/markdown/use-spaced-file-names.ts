// The workspace's file names with spaces, for the link scanner; none until the host has answered.
import { dropped } from '../../../main/contract/dropped-errors';
import { useEffect, useState } from 'react';
import type { MarkdownHost } from './markdown-host';
import type { SpacedFileNames } from './link-scanner';

const NONE: SpacedFileNames = [];

export function useSpacedFileNames(host: MarkdownHost): SpacedFileNames {
  const [answer, setAnswer] = useState<{ root: string | undefined; names: SpacedFileNames }>();
  const root = host.workspaceRoot;
  useEffect(() => {
    if (!host.spacedFileNames) return undefined;
    let live = true;
    host
      .spacedFileNames()
      .then((names) => {
        if (live) setAnswer({ root, names });
      })
      .catch(dropped('spaced file names read'));
    return () => {
      live = false;
    };
  }, [host, root]);
  return answer && answer.root === root ? answer.names : NONE;
}
