// The creation dialog's state: the name (suggested until the user types one), the folders or the
// clone address and location, and the creation itself, guarded against a second submit.
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { allowsInsecureUserEndpoints } from '../state/contract';
import { api as defaultApi } from '../state/bridge-client';
import type { Rec } from '../state/app-store-state';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { useDialogFrame } from '../ui-kit/dialog-frame';
import { GitUrlCheck, isLocalRepositoryAddress } from '../git/git-url-check';
import { useFolderPick } from './project-dialog-parts';
import { appendFolders, suggestProjectName } from './project-names';
import { failureText, projectCreateRequest, runProjectCreate } from './project-create-request';
import type { ProjectCreateApi } from './project-create-request';
import { useBusyAction } from '../ui-kit/use-busy-action';
import { useProjectCreateSource } from './use-project-create-source';
import type { RemoteDirectoryChooser } from './use-project-create-source';

/**
 * What the project creation dialog needs from its callers: the bridge calls and, optionally, a
 * chooser for directories on remote hosts.
 */
export interface ProjectCreateDialogProps {
  api?: ProjectCreateApi;
  /** Without one, only folders on this computer and git repositories are offered. */
  remoteChooser?: RemoteDirectoryChooser;
}

export function useProjectCreateForm(props: ProjectCreateDialogProps) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const api = props.api ?? defaultApi;
  const settings = useShellStore((state) => state.settings) as Rec | undefined;
  const where = useProjectCreateSource();
  const [name, setName] = useState('');
  const [nameEdited, setNameEdited] = useState(false);
  const [folders, setFolders] = useState<string[]>([]);
  const [cloneUrl, setCloneUrl] = useState('');
  const [location, setLocation] = useState('');
  const creation = useBusyAction();
  const creating = creation.busy !== undefined;
  const dialogRef = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const close = () => store.getState().closeProjectDialog();
  const frame = useDialogFrame({
    dialogRef,
    isBusy: creation.isBusy,
    onClose: close,
    initialFocus: () => nameRef.current,
    focusable: 'input:not([disabled]), button:not([disabled])',
    onEscape: where.dismissMenu,
  });

  const urlCheck = GitUrlCheck(cloneUrl, { allowInsecureHttp: allowsInsecureUserEndpoints(settings) });
  const urlIsLocal = isLocalRepositoryAddress(cloneUrl);
  const remoteShown = where.directorySource === 'remote' && where.remote !== undefined;
  const shownFolders = remoteShown && where.remote ? [where.remote.remotePath] : folders;
  const suggested = suggestProjectName({
    source: where.source,
    repositoryName: urlCheck?.name,
    firstFolder: shownFolders[0],
  });
  useEffect(() => {
    if (!nameEdited) setName(suggested);
  }, [suggested, nameEdited]);

  const { picking, pick } = useFolderPick({
    api,
    isBlocked: creation.isBusy,
    onError: (error) => store.getState().showToast(failureText(error), { variant: 'error' }),
  });

  const request = projectCreateRequest({
    source: where.source,
    directorySource: where.directorySource,
    name: name.trim() || suggested.trim(),
    checkedUrl: urlCheck?.url,
    location,
    remote: where.remote,
    folders,
  });
  const ready = !creating && request !== undefined;

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!ready) return;
    await creation.run(true, () => runProjectCreate(request, { api, store, t, close }));
  };

  return {
    where,
    name,
    typeName: (value: string) => {
      setNameEdited(true);
      setName(value);
    },
    shownFolders,
    remoteShown,
    cloneUrl,
    setCloneUrl,
    urlCheck,
    urlIsLocal,
    location,
    creating,
    picking,
    ready,
    dialogRef,
    nameRef,
    frame,
    close,
    submit,
    addFolders: async () => {
      if (where.directorySource === 'remote') {
        where.openChooser();
        return;
      }
      const picked = await pick();
      if (picked) setFolders((current) => appendFolders(current, picked));
    },
    chooseLocation: async () => {
      const picked = await pick({ single: true });
      if (picked) setLocation(picked[0]!);
    },
    removeFolder: (path: string) => {
      if (remoteShown) {
        where.clearRemote();
        return;
      }
      setFolders((current) => current.filter((folder) => folder !== path));
    },
  };
}

export type ProjectCreateForm = ReturnType<typeof useProjectCreateForm>;
