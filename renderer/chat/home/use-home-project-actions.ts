// The home project menu's switches: to a listed project, to a fresh clone or to a project picked
// from disk. One runs at a time; a failure becomes an error toast.
import { useRef, useState } from 'react';
import { projectPathKey } from '../../state/store-preferences';
import { useAppStoreApi } from '../../state/store-context';
import type { GitUrlInfo } from '../../git/git-url-check';

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface HomeProjectActionInputs {
  close: () => void;
  currentKey: string | undefined;
  cloneTarget: GitUrlInfo | undefined;
}

export function useHomeProjectActions({ close, currentKey, cloneTarget }: HomeProjectActionInputs) {
  const store = useAppStoreApi();
  const [busy, setBusy] = useState(false);
  // Set at once, so a second action in the same moment is refused before the render catches up.
  const guard = useRef(false);

  const withBusy = async (task: () => Promise<void>) => {
    guard.current = true;
    setBusy(true);
    try {
      await task();
    } catch (error) {
      store.getState().showToast(failureText(error), { variant: 'error' });
    } finally {
      guard.current = false;
      setBusy(false);
    }
  };
  const workspaceKey = () => projectPathKey(store.getState().workspace?.path);
  // A new session follows only where the workspace really changed.
  const startIfMoved = async (after: string | undefined, before: string | undefined) => {
    if (after && projectPathKey(after) !== before) await store.getState().newSession({ projectPath: after });
  };

  const choose = (projectPath: string) => {
    if (guard.current) return;
    close();
    const key = projectPathKey(projectPath);
    if (key === undefined || key === currentKey) return;
    void withBusy(() => store.getState().newSession({ projectPath }));
  };
  const clone = () => {
    if (guard.current || !cloneTarget) return;
    const before = workspaceKey();
    void withBusy(async () => {
      const cloned = await store.getState().cloneProject(cloneTarget.url);
      // No project means the folder dialog was cancelled: the menu stays for another try.
      const after = cloned?.path ?? '';
      if (after === '') return;
      close();
      await startIfMoved(after, before);
    });
  };
  const openOther = () => {
    if (guard.current) return;
    close();
    const before = workspaceKey();
    void withBusy(async () => {
      await store.getState().openProject();
      await startIfMoved(store.getState().workspace?.path, before);
    });
  };
  return { busy, choose, clone, openOther };
}
