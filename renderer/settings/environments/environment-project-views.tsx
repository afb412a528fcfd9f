// The environments section's lists: every project with its environments, and one project's.
import { useText } from '../../i18n/use-text';
import { useAppStoreApi } from '../../state/store-context';
import { Button } from '../../ui-kit/controls';
import { EnvironmentError, EnvironmentLines } from './environment-lines';
import type { EnvironmentsPaneModel } from './use-environments-pane';

export function EnvironmentProjectView({
  pane,
  projectId,
}: {
  pane: EnvironmentsPaneModel;
  projectId: string;
}) {
  const text = useText();
  const title = text('settings.environmentsTitle');
  const row = pane.list.rowOf(projectId);
  const empty = pane.list.environmentsOf(projectId).length === 0;
  return (
    <div className="settings-environments">
      <nav className="settings-breadcrumb">
        <button type="button" onClick={() => pane.setView({ kind: 'list' })}>
          {title}
        </button>
        <span>{row?.name ?? ''}</span>
      </nav>
      <h2 className="settings-pane-title">{title}</h2>
      <Button size="sm" onClick={() => pane.startDraft(projectId)}>
        {text('settings.environments.create')}
      </Button>
      <EnvironmentError error={pane.error} />
      {empty ? (
        <p>{text('settings.environments.emptyProject')}</p>
      ) : (
        <ul className="environment-lines">
          <EnvironmentLines pane={pane} projectId={projectId} from="project" />
        </ul>
      )}
    </div>
  );
}

export function EnvironmentProjectList({ pane }: { pane: EnvironmentsPaneModel }) {
  const text = useText();
  const store = useAppStoreApi();
  const { list } = pane;
  const addLabel = text('settings.environments.addEnvironment');
  return (
    <div className="settings-environments">
      <h2 className="settings-pane-title">{text('settings.environmentsTitle')}</h2>
      <p>{text('settings.environments.description')}</p>
      <div className="environment-list-head">
        <h3>{text('settings.environments.selectProject')}</h3>
        <Button size="sm" disabled={list.loading} onClick={pane.reload}>
          {text('settings.environments.refresh')}
        </Button>
        <Button size="sm" onClick={() => store.getState().openProject()}>
          {text('settings.environments.addProject')}
        </Button>
      </div>
      <EnvironmentError error={pane.error} />
      <ul className="environment-projects">
        {list.rows.map((row) => (
          <li key={`${row.id}|${row.storagePath}`} className="environment-project" data-project-id={row.id}>
            <button
              type="button"
              disabled={!row.id}
              onClick={() => pane.setView({ kind: 'project', projectId: row.id })}
            >
              <span className="environment-name">{row.name}</span>
              <span className="environment-path">{row.path}</span>
            </button>
            <Button
              size="sm"
              disabled={!row.id}
              aria-label={`${addLabel} ${row.name}`}
              onClick={() => pane.startDraft(row.id)}
            >
              {addLabel}
            </Button>
            {list.environmentsOf(row.id).length > 0 ? (
              <ul className="environment-lines">
                <EnvironmentLines pane={pane} projectId={row.id} from="list" />
              </ul>
            ) : null}
          </li>
        ))}
      </ul>
    </div>
  );
}
