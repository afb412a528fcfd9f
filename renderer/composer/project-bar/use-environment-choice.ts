// The environment chosen for the conversation: kept per session, or as a draft on the home
// composer until its first prompt makes a session, and handed on to the action bar and the
// new-worktree action while the picker is mounted.
import { useEffect, useRef, useState } from 'react';
import {
  readEnvironmentChoice,
  setActiveEnvironmentContext,
  setSelectedEnvironment,
  writeEnvironmentChoice,
} from '../../state/work-location';
import type { PickerEnvironment } from './use-project-environments';

export interface EnvironmentChoiceInputs {
  sessionId: string | null;
  projectPath: string;
  storagePath: string;
  worktreePath: string;
  locked: boolean;
  environments: readonly PickerEnvironment[];
  projectId: string | null;
  /** Closes the menu: a choice made, or the session or project changed under it. */
  closeMenu: () => void;
}

function usePublishedEnvironment(inputs: EnvironmentChoiceInputs, selected: PickerEnvironment | undefined) {
  const { projectId, projectPath, worktreePath } = inputs;
  const selectedJson = selected ? JSON.stringify(selected) : '';
  useEffect(() => {
    setSelectedEnvironment(selected?.id ?? null);
    setActiveEnvironmentContext(
      projectId && selected
        ? {
            projectId,
            environmentId: selected.id,
            sourcePath: projectPath,
            worktreePath,
            actions: selected.actions,
          }
        : null,
    );
  }, [projectId, projectPath, selectedJson, worktreePath]);
  useEffect(
    () => () => {
      setSelectedEnvironment(null);
      setActiveEnvironmentContext(null);
    },
    [],
  );
}

export function useEnvironmentChoice(inputs: EnvironmentChoiceInputs) {
  const { sessionId, storagePath, closeMenu } = inputs;
  const [draft, setDraft] = useState<string | null | undefined>(undefined);
  const [reread, setReread] = useState(0);
  const previousSession = useRef<string | null>(sessionId);
  useEffect(() => {
    const before = previousSession.current;
    previousSession.current = sessionId;
    if (before && before !== sessionId) {
      setDraft(undefined);
      closeMenu();
    }
  }, [sessionId]);
  useEffect(() => {
    setDraft(undefined);
    closeMenu();
  }, [storagePath]);

  // `reread` forces the stored choice to be read again after a write.
  const stored = sessionId ? readEnvironmentChoice(sessionId) : undefined;
  void reread;
  const chosenId = stored !== undefined ? stored : draft !== undefined ? draft : null;
  const selected = chosenId
    ? inputs.environments.find((environment) => environment.id === chosenId)
    : undefined;
  useEffect(() => {
    // A choice made on the home composer sticks to the session its first prompt creates.
    if (sessionId && draft !== undefined && readEnvironmentChoice(sessionId) === undefined) {
      writeEnvironmentChoice(sessionId, draft);
      setReread((n) => n + 1);
    }
  }, [sessionId, draft]);
  usePublishedEnvironment(inputs, selected);

  const choose = (id: string | null) => {
    if (inputs.locked) return;
    if (sessionId) {
      writeEnvironmentChoice(sessionId, id);
      setReread((n) => n + 1);
    }
    setDraft(id);
    setSelectedEnvironment(id);
    closeMenu();
  };
  return { selected, choose };
}
