// One environment in the environments section: its scripts, its runnable actions and their output.
import type { ProjectEnvironment } from '../../../main/contract/rules/project-environment';
import { useText } from '../../i18n/use-text';
import { EnvironmentActionsIntro } from './environment-actions-intro';
import { EnvironmentActionIcon } from './environment-action-bar';
import { normalizePlatformScripts } from '../../state/work-location';
import { Button } from '../../ui-kit/controls';
import { scriptBlockTexts } from './environment-editor';
import type { EditorDraft } from './environment-editor';
import { EnvironmentError } from './environment-lines';
import type { EnvironmentsPaneModel } from './use-environments-pane';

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

function ScriptBlock({ shown, which }: { shown: ProjectEnvironment; which: 'setup' | 'cleanup' }) {
  const text = useText();
  const script = shown[which].default ?? '';
  const { title: blockTitle, description } = scriptBlockTexts(which, text);
  return (
    <section className="settings-card" data-script={which}>
      <h3>{blockTitle}</h3>
      <p>{description}</p>
      {script.trim() ? <pre>{script}</pre> : <p>{text('settings.environments.noScript')}</p>}
    </section>
  );
}

export function EnvironmentDetailView({
  pane,
  shown,
}: {
  pane: EnvironmentsPaneModel;
  shown: ProjectEnvironment;
}) {
  const text = useText();
  const { busy, setView } = pane;
  const row = pane.list.rowOf(shown.projectId);
  return (
    <div className="settings-environments">
      <nav className="settings-breadcrumb">
        <button type="button" onClick={() => setView({ kind: 'list' })}>
          {text('settings.environmentsTitle')}
        </button>
        <button type="button" onClick={() => setView({ kind: 'project', projectId: shown.projectId })}>
          {row?.name ?? ''}
        </button>
      </nav>
      <h2 className="settings-pane-title">{shown.name}</h2>
      <Button
        size="sm"
        onClick={() => {
          pane.setError('');
          pane.setDraft(copyForEdit(shown));
          setView({ kind: 'edit', projectId: shown.projectId });
        }}
      >
        {text('settings.environments.edit')}
      </Button>
      <p className="environment-file">{shown.fileName}</p>
      <ScriptBlock shown={shown} which="setup" />
      <ScriptBlock shown={shown} which="cleanup" />
      <section className="settings-card">
        <EnvironmentActionsIntro />
        {shown.actions.length === 0 ? (
          <p>{text('settings.environments.noActions')}</p>
        ) : (
          shown.actions.map((action) => (
            <Button
              key={action.id}
              size="sm"
              disabled={busy}
              onClick={() => void pane.runAction(shown, action.id)}
            >
              <EnvironmentActionIcon kind={action.kind} />
              {action.name}
              <code>{action.script}</code>
            </Button>
          ))
        )}
      </section>
      {pane.output ? <pre className="environment-output">{pane.output}</pre> : null}
      <EnvironmentError error={pane.error} />
      <Button variant="ghost" disabled={busy} onClick={() => void pane.remove(shown, 'detail')}>
        {text('settings.environments.delete')}
      </Button>
    </div>
  );
}
