// The environments section: every project with its environments, one environment with its scripts
// and runnable actions, and the editor. The main process keeps the environments; the pane keeps only
// what it shows and checks a draft with the same rules before sending it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { EnvironmentDraft, ProjectEnvironment } from '../../main/contract/project-environment';
import { materializeEnvironmentDraft } from '../../main/contract/project-environment';
import { isRecord } from '../../main/contract/values';
import type { Rec } from '../state/app-store-state';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import type { EnvironmentEditorIntent } from '../state/environment-editor-intent';
import {
  subscribeEnvironmentEditorIntent,
  takeEnvironmentEditorIntent,
} from '../state/environment-editor-intent';
import { useAppStoreApi } from '../state/store-context';
import { newEnvironmentId, normalizePlatformScripts } from '../state/work-location';
import { useText } from '../i18n/use-text';
import { EnvironmentActionIcon } from '../shell/environment-action-bar';
import { Button } from '../ui-kit/controls';
import { REMOTE_PROJECT_SESSION_PREFIX, remoteProjectSessionPath } from '../state/composer-tokens';
import { loadRemoteProjectDirectories } from '../shell/remote-project-directories';
import type { RemoteProjectDirectory } from '../shell/remote-project-directories';
import { environmentProjectRows } from './environment-project-rows';
import type {
  EnvironmentProjectGroup,
  EnvironmentProjectRow,
  EnvironmentRemoteProject,
} from './environment-project-rows';
import {
  EnvironmentForm,
  EnvironmentVariableForm,
  environmentErrorText,
  newEnvironmentDraft,
  scriptBlockTexts,
  variableFormError,
} from './environment-editor';
import type { EditorDraft } from './environment-editor';

export type EnvironmentsPaneApi = Pick<
  DesktopApi,
  | 'listProjects'
  | 'listProjectEnvironments'
  | 'ensureProject'
  | 'saveProjectEnvironment'
  | 'deleteProjectEnvironment'
  | 'runProjectEnvironment'
  | 'listProjectGroups'
  | 'listSshProjectDirectories'
  | 'listSshConnections'
>;

type View =
  | { kind: 'list' }
  | { kind: 'project'; projectId: string }
  | { kind: 'detail'; projectId: string; environmentId: string }
  | { kind: 'edit'; projectId: string }
  | { kind: 'variable-add'; projectId: string }
  | { kind: 'variable-edit'; projectId: string; variableId: string };

const recordsOf = (answer: unknown, member: string): Rec[] => {
  const list = (answer as Rec | undefined)?.[member];
  return Array.isArray(list) ? (list as Rec[]) : [];
};

function groupsOf(answer: unknown): EnvironmentProjectGroup[] {
  return recordsOf(answer, 'groups')
    .filter(isRecord)
    .map((group) => ({
      name: typeof group.name === 'string' ? group.name : '',
      primaryPath: typeof group.primaryPath === 'string' ? group.primaryPath : null,
      roots: (Array.isArray(group.roots) ? group.roots : []).filter(
        (root): root is { path: string } => isRecord(root) && typeof root.path === 'string',
      ),
    }));
}

const remoteProjectOf = (directory: RemoteProjectDirectory): EnvironmentRemoteProject => ({
  name: directory.name,
  remotePath: directory.remotePath,
  sessionPath: remoteProjectSessionPath(directory.id),
});

function scriptText(scripts: Record<string, string>): string {
  return scripts.default ?? '';
}

function copyForEdit(environment: ProjectEnvironment): EditorDraft {
  return {
    id: environment.id,
    projectId: environment.projectId,
    name: environment.name,
    variables: environment.variables.map((variable) => ({ ...variable })),
    setup: normalizePlatformScripts(environment.setup),
    cleanup: normalizePlatformScripts(environment.cleanup),
    actions: environment.actions.map((action) => ({ ...action })),
  };
}

export function SettingsEnvironmentsPane({ api = defaultApi }: { api?: EnvironmentsPaneApi }) {
  const text = useText();
  const store = useAppStoreApi();
  const [rows, setRows] = useState<EnvironmentProjectRow[]>([]);
  const [environments, setEnvironments] = useState<ProjectEnvironment[]>([]);
  const [view, setView] = useState<View>({ kind: 'list' });
  const [draft, setDraft] = useState<EditorDraft | undefined>();
  const [variableName, setVariableName] = useState('');
  const [variableValue, setVariableValue] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(false);
  const [output, setOutput] = useState('');
  const lastNonce = useRef(0);

  const load = useCallback(async (): Promise<EnvironmentProjectRow[]> => {
    setLoading(true);
    try {
      const [projects, listed, groups, remotes] = await Promise.all([
        api.listProjects(),
        api.listProjectEnvironments(),
        api.listProjectGroups().then(groupsOf, () => []),
        loadRemoteProjectDirectories(api).then(
          (directories) => directories.map(remoteProjectOf),
          () => undefined,
        ),
      ]);
      const rowsFrom = (stored: unknown) =>
        environmentProjectRows({
          stored: recordsOf(stored, 'projects'),
          groups,
          remotes: remotes ?? [],
          isRemotePath: (path) => path.trim().startsWith(REMOTE_PROJECT_SESSION_PREFIX),
          hideRemoteGroups: remotes !== undefined,
        });
      let next = rowsFrom(projects);
      // A project the state service does not know yet gets its id here, so its buttons work.
      const unknown = next.filter((row) => row.id === '' && row.storagePath !== '');
      if (unknown.length > 0) {
        await Promise.all(unknown.map((row) => api.ensureProject(row.storagePath).catch(() => undefined)));
        next = rowsFrom(await api.listProjects());
      }
      setRows(next);
      setEnvironments(recordsOf(listed, 'environments') as unknown as ProjectEnvironment[]);
      return next;
    } finally {
      setLoading(false);
    }
  }, [api]);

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
        const find = (list: EnvironmentProjectRow[]) =>
          list.find((row) => row.storagePath === intent.path || row.path === intent.path);
        let row = find(await load());
        if (!row?.id) {
          await api.ensureProject(intent.path).catch(() => undefined);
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

  const rowOf = (projectId: string) => rows.find((row) => row.id === projectId);
  const environmentsOf = (projectId: string) => environments.filter((item) => item.projectId === projectId);

  const remove = async (environment: ProjectEnvironment, from: View['kind']) => {
    setBusy(true);
    try {
      await api.deleteProjectEnvironment(environment.projectId, environment.id);
      await load();
      setView(from === 'list' ? { kind: 'list' } : { kind: 'project', projectId: environment.projectId });
    } catch (failure) {
      setError(environmentErrorText(failure, text));
    } finally {
      setBusy(false);
    }
  };

  const runAction = async (environment: ProjectEnvironment, actionId: string) => {
    const row = rowOf(environment.projectId);
    if (!row) return;
    setBusy(true);
    setOutput('');
    try {
      const answer = (await api.runProjectEnvironment({
        projectId: environment.projectId,
        environmentId: environment.id,
        kind: 'action',
        actionId,
        sourcePath: row.path,
        worktreePath: '',
      })) as Rec;
      const stdout = typeof answer?.stdout === 'string' ? answer.stdout : '';
      const stderr = typeof answer?.stderr === 'string' ? answer.stderr : '';
      setOutput(stdout || stderr);
    } catch (failure) {
      setError(environmentErrorText(failure, text));
    } finally {
      setBusy(false);
    }
  };

  const save = async () => {
    if (!draft) return;
    setBusy(true);
    setError('');
    try {
      materializeEnvironmentDraft(draft as EnvironmentDraft, environmentsOf(draft.projectId));
      const answer = (await api.saveProjectEnvironment(draft as unknown as Rec)) as Rec;
      const saved = answer?.environment as ProjectEnvironment | undefined;
      await load();
      store.getState().showToast(text('settings.environments.saved', 'Environment saved'));
      if (saved) setView({ kind: 'detail', projectId: saved.projectId, environmentId: saved.id });
      setDraft(undefined);
    } catch (failure) {
      setError(environmentErrorText(failure, text));
    } finally {
      setBusy(false);
    }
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

  const errorLine = error ? (
    <p role="alert" className="settings-error">
      {error}
    </p>
  ) : null;
  const title = text('settings.environmentsTitle', 'Environments');
  const deleteLabel = text('settings.environments.delete', 'Delete');

  const environmentLines = (projectId: string, from: View['kind']) =>
    environmentsOf(projectId).map((environment) => (
      <li key={environment.id} className="environment-line">
        <button
          type="button"
          onClick={() => setView({ kind: 'detail', projectId, environmentId: environment.id })}
        >
          <span className="environment-name">{environment.name}</span>
          <span className="environment-file">{environment.fileName}</span>
        </button>
        <Button size="sm" variant="ghost" disabled={busy} onClick={() => void remove(environment, from)}>
          {deleteLabel}
        </Button>
      </li>
    ));

  if (draft && view.kind === 'edit') {
    return (
      <EnvironmentForm
        draft={draft}
        projectName={rowOf(draft.projectId)?.name ?? ''}
        error={error}
        busy={busy}
        onBack={() => {
          setDraft(undefined);
          setError('');
          setView({ kind: 'list' });
        }}
        onChange={setDraft}
        onAddVariable={() => {
          setError('');
          setVariableName('');
          setVariableValue('');
          setView({ kind: 'variable-add', projectId: draft.projectId });
        }}
        onEditVariable={(variableId) => {
          const variable = draft.variables.find((item) => item.id === variableId);
          setError('');
          setVariableName(variable?.name ?? '');
          setVariableValue(variable?.value ?? '');
          setView({ kind: 'variable-edit', projectId: draft.projectId, variableId });
        }}
        onSave={() => void save()}
      />
    );
  }

  if (draft && (view.kind === 'variable-add' || view.kind === 'variable-edit')) {
    return (
      <EnvironmentVariableForm
        mode={view.kind === 'variable-edit' ? 'edit' : 'add'}
        name={variableName}
        value={variableValue}
        error={error}
        onName={setVariableName}
        onValue={setVariableValue}
        onCancel={() => {
          setError('');
          setView({ kind: 'edit', projectId: view.projectId });
        }}
        onSave={saveVariable}
      />
    );
  }

  const shown =
    view.kind === 'detail' ? environments.find((item) => item.id === view.environmentId) : undefined;
  if (view.kind === 'detail' && shown) {
    const row = rowOf(shown.projectId);
    const scriptBlock = (which: 'setup' | 'cleanup') => {
      const script = scriptText(shown[which]);
      const { title: blockTitle, description } = scriptBlockTexts(which, text);
      return (
        <section className="settings-card" data-script={which}>
          <h3>{blockTitle}</h3>
          <p>{description}</p>
          {script.trim() ? (
            <pre>{script}</pre>
          ) : (
            <p>{text('settings.environments.noScript', 'No script configured')}</p>
          )}
        </section>
      );
    };
    return (
      <div className="settings-environments">
        <nav className="settings-breadcrumb">
          <button type="button" onClick={() => setView({ kind: 'list' })}>
            {title}
          </button>
          <button type="button" onClick={() => setView({ kind: 'project', projectId: shown.projectId })}>
            {row?.name ?? ''}
          </button>
        </nav>
        <h2 className="settings-pane-title">{shown.name}</h2>
        <Button
          size="sm"
          onClick={() => {
            setError('');
            setDraft(copyForEdit(shown));
            setView({ kind: 'edit', projectId: shown.projectId });
          }}
        >
          {text('settings.environments.edit', 'Edit')}
        </Button>
        <p className="environment-file">{shown.fileName}</p>
        {scriptBlock('setup')}
        {scriptBlock('cleanup')}
        <section className="settings-card">
          <h3>{text('settings.environments.actions', 'Actions')}</h3>
          <p>
            {text(
              'settings.environments.actionsDesc',
              'These actions can run any command and appear in the top bar',
            )}
          </p>
          {shown.actions.length === 0 ? (
            <p>{text('settings.environments.noActions', 'No actions yet')}</p>
          ) : (
            shown.actions.map((action) => (
              <Button
                key={action.id}
                size="sm"
                disabled={busy}
                onClick={() => void runAction(shown, action.id)}
              >
                <EnvironmentActionIcon kind={action.kind} />
                {action.name}
                <code>{action.script}</code>
              </Button>
            ))
          )}
        </section>
        {output ? <pre className="environment-output">{output}</pre> : null}
        {errorLine}
        <Button variant="ghost" disabled={busy} onClick={() => void remove(shown, 'detail')}>
          {deleteLabel}
        </Button>
      </div>
    );
  }

  if (view.kind === 'project') {
    const row = rowOf(view.projectId);
    const lines = environmentLines(view.projectId, 'project');
    return (
      <div className="settings-environments">
        <nav className="settings-breadcrumb">
          <button type="button" onClick={() => setView({ kind: 'list' })}>
            {title}
          </button>
          <span>{row?.name ?? ''}</span>
        </nav>
        <h2 className="settings-pane-title">{title}</h2>
        <Button size="sm" onClick={() => startDraft(view.projectId)}>
          {text('settings.environments.create', 'Create local environment')}
        </Button>
        {errorLine}
        {lines.length === 0 ? (
          <p>{text('settings.environments.emptyProject', 'This project has no local environment yet')}</p>
        ) : (
          <ul className="environment-lines">{lines}</ul>
        )}
      </div>
    );
  }

  return (
    <div className="settings-environments">
      <h2 className="settings-pane-title">{title}</h2>
      <p>
        {text(
          'settings.environments.description',
          'Local environments tell Orvu how to set up a project worktree. Each project can keep several, for different branches or worktrees.',
        )}
      </p>
      <div className="environment-list-head">
        <h3>{text('settings.environments.selectProject', 'Select a project')}</h3>
        <Button size="sm" disabled={loading} onClick={reload}>
          {text('settings.environments.refresh', 'Refresh')}
        </Button>
        <Button size="sm" onClick={() => store.getState().openProject()}>
          {text('settings.environments.addProject', 'Add project')}
        </Button>
      </div>
      {errorLine}
      <ul className="environment-projects">
        {rows.map((row) => (
          <li key={`${row.id}|${row.storagePath}`} className="environment-project" data-project-id={row.id}>
            <button
              type="button"
              disabled={!row.id}
              onClick={() => setView({ kind: 'project', projectId: row.id })}
            >
              <span className="environment-name">{row.name}</span>
              <span className="environment-path">{row.path}</span>
            </button>
            <Button
              size="sm"
              disabled={!row.id}
              aria-label={`${text('settings.environments.addEnvironment', 'Add environment')} ${row.name}`}
              onClick={() => startDraft(row.id)}
            >
              {text('settings.environments.addEnvironment', 'Add environment')}
            </Button>
            {environmentsOf(row.id).length > 0 ? (
              <ul className="environment-lines">{environmentLines(row.id, 'list')}</ul>
            ) : null}
          </li>
        ))}
      </ul>
    </div>
  );
}
