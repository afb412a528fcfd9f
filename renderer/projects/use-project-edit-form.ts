// The edit dialog's state: the loaded group, the name, the folders with the primary one, and the
// save, guarded against a second submit while one runs.
import { useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { api as defaultApi } from '../state/bridge-client';
import type { Rec } from '../state/app-store-state';
import { useDialogFrame } from '../ui-kit/dialog-frame';
import { useFolderPick } from './project-dialog-parts';
import { byPosition, primaryFirst, switchPrimary } from './project-edit-folders';
import type { ProjectEditDialogProps, ProjectGroupView } from './project-edit-folders';
import { appendFolders, samePathText } from './project-names';
import { useBusyAction } from '../ui-kit/use-busy-action';
import { useProjectGroupLoad } from './use-project-group-load';

export function useProjectEditForm(props: ProjectEditDialogProps) {
  const api = props.api ?? defaultApi;
  const { project } = props;
  const [group, setGroup] = useState<ProjectGroupView | undefined>(undefined);
  const [name, setName] = useState(project.name);
  const [folders, setFolders] = useState<string[]>(() =>
    project.roots ? byPosition(project.roots) : [project.path],
  );
  const [primary, setPrimary] = useState(project.path);
  const saving = useBusyAction();
  const dialogRef = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const frame = useDialogFrame({
    dialogRef,
    isBusy: saving.isBusy,
    onClose: props.onClose,
    initialFocus: () => nameRef.current,
    focusable: 'input:not([disabled]), button:not([disabled])',
  });
  const { loading } = useProjectGroupLoad({
    api,
    project,
    onError: (error) => latest.current.onError(error),
    onLoaded: (found) => {
      const roots = Array.isArray(found.roots) ? byPosition(found.roots) : [];
      setGroup(found);
      setName(found.name);
      setFolders(roots);
      setPrimary(found.primaryPath ?? roots[0] ?? latest.current.project.path);
    },
  });
  const { picking, pick } = useFolderPick({
    api,
    isBlocked: saving.isBusy,
    onError: (error) => latest.current.onError(error),
  });

  const canSave =
    !loading &&
    group !== undefined &&
    name.trim() !== '' &&
    folders.length > 0 &&
    folders.some((folder) => samePathText(folder, primary)) &&
    saving.busy === undefined;

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (!canSave) return;
    await saving.run(true, async () => {
      try {
        const answer = ((await api.updateProjectGroup({
          groupId: group.id,
          name: name.trim(),
          folders: primaryFirst(folders, primary),
        })) ?? {}) as Rec;
        saving.release();
        props.onSaved((answer.group ?? answer) as ProjectGroupView);
        props.onClose();
      } catch (error) {
        props.onError(error);
      }
    });
  };

  return {
    name,
    setName,
    folders,
    primary,
    locked: loading || saving.busy !== undefined,
    saving: saving.busy !== undefined,
    picking,
    canSave,
    dialogRef,
    nameRef,
    frame,
    save,
    addFolders: async () => {
      const picked = await pick();
      if (picked) setFolders((current) => appendFolders(current, picked));
    },
    replacePrimary: async () => {
      const picked = await pick({ single: true });
      if (!picked) return;
      const next = switchPrimary(folders, primary, picked);
      setFolders(next.folders);
      setPrimary(next.primary);
    },
    makePrimary: (folder: string) => {
      setPrimary(folder);
      setFolders((current) => [folder, ...current.filter((entry) => entry !== folder)]);
    },
    removeFolder: (folder: string) => setFolders((current) => current.filter((entry) => entry !== folder)),
  };
}
