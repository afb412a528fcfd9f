// The environments section: every project with its environments, one environment with its scripts
// and runnable actions, and the editor. The main process keeps the environments; the pane keeps only
// what it shows and checks a draft with the same rules before sending it.
import { api as defaultApi } from '../../state/bridge-client';
import { EnvironmentDetailView } from './environment-detail-view';
import { EnvironmentVariableForm } from './environment-editor';
import { EnvironmentForm } from './environment-form';
import { EnvironmentProjectList, EnvironmentProjectView } from './environment-project-views';
import type { EnvironmentsPaneApi } from './use-environment-list';
import { useEnvironmentsPane } from './use-environments-pane';

export type { EnvironmentsPaneApi } from './use-environment-list';

export function SettingsEnvironmentsPane({ api = defaultApi }: { api?: EnvironmentsPaneApi }) {
  const pane = useEnvironmentsPane(api);
  const { view, setView, draft, setDraft, variable, error, setError } = pane;

  if (draft && view.kind === 'edit') {
    return (
      <EnvironmentForm
        draft={draft}
        projectName={pane.list.rowOf(draft.projectId)?.name ?? ''}
        error={error}
        busy={pane.busy}
        onBack={() => {
          setDraft(undefined);
          setError('');
          setView({ kind: 'list' });
        }}
        onChange={setDraft}
        onAddVariable={() => {
          setError('');
          variable.setName('');
          variable.setValue('');
          setView({ kind: 'variable-add', projectId: draft.projectId });
        }}
        onEditVariable={(variableId) => {
          const found = draft.variables.find((item) => item.id === variableId);
          setError('');
          variable.setName(found?.name ?? '');
          variable.setValue(found?.value ?? '');
          setView({ kind: 'variable-edit', projectId: draft.projectId, variableId });
        }}
        onSave={() => void pane.save()}
      />
    );
  }

  if (draft && (view.kind === 'variable-add' || view.kind === 'variable-edit')) {
    return (
      <EnvironmentVariableForm
        mode={view.kind === 'variable-edit' ? 'edit' : 'add'}
        name={variable.name}
        value={variable.value}
        error={error}
        onName={variable.setName}
        onValue={variable.setValue}
        onCancel={() => {
          setError('');
          setView({ kind: 'edit', projectId: view.projectId });
        }}
        onSave={pane.saveVariable}
      />
    );
  }

  const shown =
    view.kind === 'detail'
      ? pane.list.environments.find((item) => item.id === view.environmentId)
      : undefined;
  if (view.kind === 'detail' && shown) return <EnvironmentDetailView pane={pane} shown={shown} />;
  if (view.kind === 'project') return <EnvironmentProjectView pane={pane} projectId={view.projectId} />;
  return <EnvironmentProjectList pane={pane} />;
}
