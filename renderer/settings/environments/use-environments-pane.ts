// The environments section's state: which view is shown, the draft being edited, and what the
// section does with environments (run an action, save, delete). Editor intents from elsewhere in
// the app open a new draft for their project.
import { dropped } from '../../../main/contract/dropped-errors';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EnvironmentDraft, ProjectEnvironment } from '../../../main/contract/rules/project-environment';
import { materializeEnvironmentDraft } from '../../../main/contract/rules/project-environment';
import { useText } from '../../i18n/use-text';
import type { EnvironmentEditorIntent } from '../../state/environment-editor-intent';
import {
  subscribeEnvironmentEditorIntent,
  takeEnvironmentEditorIntent,
} from '../../state/environment-editor-intent';
import { useAppStoreApi } from '../../state/store-context';
import { newEnvironmentId } from '../../state/work-location';
import type { EnvironmentProjectRow } from './environment-project-rows';
import { environmentErrorText, newEnvironmentDraft, variableFormError } from './environment-editor';
import type { EditorDraft } from './environment-editor';
import { useEnvironmentList } from './use-environment-list';
import type { EnvironmentsPaneApi } from './use-environment-list';

export type View =
  | { kind: 'list' }
  | { kind: 'project'; projectId: string }
  | { kind: 'detail'; projectId: string; environmentId: string }
  | { kind: 'edit'; projectId: string }
  | { kind: 'variable-add'; projectId: string }
  | { kind: 'variable-edit'; projectId: string; variableId: string };

export function useEnvironmentsPane(api: EnvironmentsPaneApi) {
  const text = useText();
  const store = useAppStoreApi();
  const list = useEnvironmentList(api);
  const { load } = list;
  const [view, setView] = useState<View>({ kind: 'list' });
  const [draft, setDraft] = useState<EditorDraft | undefined>();
  const [variableName, setVariableName] = useState('');
  const [variableValue, setVariableValue] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [output, setOutput] = useState('');
  const lastNonce = useRef(0);
  const fail = (failure: unknown) => setError(environmentErrorText(failure, text));

  const reload = useCallback(() => {
    load().catch((failure: unknown) => setError(environmentErrorText(failure, text)));
  }, [load, text]);

  const startDraft = (projectId: string) => {
    setError('');
    setDraft(newEnvironmentDraft(projectId));
    setView({ kind: 'edit', projectId });
  };

  const handleIntent = useCallback(
    async (intent: EnvironmentEditorIntent | undefined) => {
      if (!intent || intent.nonce === lastNonce.current) return;
      lastNonce.current = intent.nonce;
      takeEnvironmentEditorIntent();
      try {
        const find = (rows: EnvironmentProjectRow[]) =>
          rows.find((row) => row.storagePath === intent.path || row.path === intent.path);
        let row = find(await load());
        if (!row?.id) {
          await api.ensureProject({ path: intent.path }).catch(dropped('project ensure'));
          row = find(await load());
        }
        if (row?.id) startDraft(row.id);
      } catch (failure) {
        setError(environmentErrorText(failure, text));
      }
    },
    [api, load, text],
  );

  useEffect(() => {
    const pending = takeEnvironmentEditorIntent();
    if (pending) void handleIntent(pending);
    else reload();
    return subscribeEnvironmentEditorIntent((intent) => void handleIntent(intent));
    // Mounting takes the pending intent once; later intents arrive through the subscription.
  }, []);

  /** Runs work with the section busy, showing its failure. */
  const busyWith = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      fail(failure);
    } finally {
      setBusy(false);
    }
  };

  const remove = (environment: ProjectEnvironment, from: View['kind']) =>
    busyWith(async () => {
      await api.deleteProjectEnvironment({ projectId: environment.projectId, environmentId: environment.id });
      await load();
      setView(from === 'list' ? { kind: 'list' } : { kind: 'project', projectId: environment.projectId });
    });

  const runAction = async (environment: ProjectEnvironment, actionId: string) => {
    const row = list.rowOf(environment.projectId);
    if (!row) return;
    setOutput('');
    await busyWith(async () => {
      const answer = await api.runProjectEnvironment({
        projectId: environment.projectId,
        environmentId: environment.id,
        kind: 'action',
        actionId,
        sourcePath: row.path,
        worktreePath: '',
      });
      const stdout = typeof answer?.stdout === 'string' ? answer.stdout : '';
      const stderr = typeof answer?.stderr === 'string' ? answer.stderr : '';
      setOutput(stdout || stderr);
    });
  };

  const save = async () => {
    if (!draft) return;
    setError('');
    await busyWith(async () => {
      materializeEnvironmentDraft(draft as EnvironmentDraft, list.environmentsOf(draft.projectId));
      const answer = await api.saveProjectEnvironment(draft as EnvironmentDraft);
      const saved: ProjectEnvironment | undefined = answer?.environment;
      await load();
      store.getState().showToast(text('settings.environments.saved'));
      if (saved) setView({ kind: 'detail', projectId: saved.projectId, environmentId: saved.id });
      setDraft(undefined);
    });
  };

  const saveVariable = () => {
    if (!draft || (view.kind !== 'variable-add' && view.kind !== 'variable-edit')) return;
    const refusal = variableFormError(variableName, text);
    if (refusal) return setError(refusal);
    const name = variableName.trim();
    const variables =
      view.kind === 'variable-edit'
        ? draft.variables.map((item) =>
            item.id === view.variableId ? { ...item, name, value: variableValue } : item,
          )
        : [...draft.variables, { id: newEnvironmentId(), name, value: variableValue }];
    setDraft({ ...draft, variables });
    setError('');
    setView({ kind: 'edit', projectId: view.projectId });
  };

  return {
    list,
    view,
    setView,
    draft,
    setDraft,
    variable: {
      name: variableName,
      setName: setVariableName,
      value: variableValue,
      setValue: setVariableValue,
    },
    error,
    setError,
    busy,
    output,
    reload,
    startDraft,
    remove,
    runAction,
    save,
    saveVariable,
  };
}

export type EnvironmentsPaneModel = ReturnType<typeof useEnvironmentsPane>;
