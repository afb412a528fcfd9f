// The file browser's state: the open project's listings and the open file, kept in step with the
// agent's edits, a change of project and the store's requests to open a file at a line.
import { useEffect, useMemo, useRef } from 'react';
import { useShellStore } from '../state/store-context';
import { useSessionCheckout } from '../state/work-location';
import { isProjectRelative } from './file-paths';
import { useFolderListings } from './use-folder-listings';
import { useOpenFile } from './use-open-file';
import type { FilesApi } from './use-open-file';
import { useWorkspaceEditKey } from './workspace-edit-signal';

export function useFilesBrowser(given: FilesApi) {
  const project = useShellStore((state) =>
    typeof state.workspace?.path === 'string' ? state.workspace.path : undefined,
  );
  const sessionId = useShellStore((state) => state.activeSessionId ?? undefined);
  // A chat in a worktree browses that worktree: the main process resolves its paths there. Until
  // the chat's folder is known nothing is listed or opened, so a file is not opened in one folder
  // and dropped when the other answers.
  const checkout = useSessionCheckout(sessionId, project);
  const pending = sessionId !== undefined && project !== undefined && checkout === undefined;
  const workspace = sessionId === undefined ? project : checkout;
  const api = useMemo<FilesApi>(
    () =>
      sessionId === undefined
        ? given
        : {
            ...given,
            fsList: (request) => given.fsList({ ...request, sessionId }),
            fsRead: (request) => given.fsRead({ ...request, sessionId }),
            fsReveal: (request) => given.fsReveal({ ...request, sessionId }),
          },
    [given, sessionId],
  );
  const request = useShellStore((state) => state.workPanelFileRequest);
  // Each view applies the request it finds once: a file tab shown again (another chat and back,
  // the panel closed and opened) opens its file, not the tree.
  const appliedRequest = useRef<number | undefined>(undefined);
  const workspaceRef = useRef(workspace);
  const viewerRef = useRef<HTMLDivElement | null>(null);
  const folders = useFolderListings(api, workspaceRef);
  const file = useOpenFile(api, viewerRef);
  const { listings, list, reveal, reset } = folders;
  const { openFile, reread, close } = file;

  // The agent's edits land on disk: the open file and the listed folders are read again.
  const edits = useWorkspaceEditKey();
  const seenEdits = useRef(edits);
  const listedRef = useRef(listings);
  listedRef.current = listings;
  useEffect(() => {
    if (seenEdits.current === edits) return;
    seenEdits.current = edits;
    for (const folder of Object.keys(listedRef.current)) list(folder);
    reread();
  }, [edits, list, reread]);

  // Effects run again with the state kept (strict mode, a hidden boundary shown again); only a real
  // change of workspace may drop the listings and the open file.
  useEffect(() => {
    if (workspaceRef.current === workspace) return;
    workspaceRef.current = workspace;
    reset();
    close(true);
  }, [workspace, reset, close]);

  useEffect(() => {
    if (workspace && !listings['']) list('');
  }, [workspace, listings, list]);

  useEffect(() => {
    if (!request || request.seq === appliedRequest.current || pending) return;
    appliedRequest.current = request.seq;
    const path = String(request.path);
    if (workspace && isProjectRelative(path)) {
      const parts = path.split('/').slice(0, -1);
      reveal(parts.map((_, index) => parts.slice(0, index + 1).join('/')));
    }
    openFile({
      path,
      ...(request.mimeType ? { mimeType: request.mimeType } : {}),
      ...(request.line !== undefined ? { line: request.line } : {}),
    });
  }, [request, workspace, pending, reveal, openFile]);

  return { workspace, pending, api, viewerRef, folders, file };
}
