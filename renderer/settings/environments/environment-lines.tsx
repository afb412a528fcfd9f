// Pieces the environments section's views share: a project's environment lines and the error line.
import { useText } from '../../i18n/use-text';
import { Button } from '../../ui-kit/controls';
import type { EnvironmentsPaneModel, View } from './use-environments-pane';

export function EnvironmentError({ error }: { error: string }) {
  return error ? (
    <p role="alert" className="settings-error">
      {error}
    </p>
  ) : null;
}

export function EnvironmentLines(props: {
  pane: EnvironmentsPaneModel;
  projectId: string;
  from: View['kind'];
}) {
  const text = useText();
  const { pane, projectId, from } = props;
  return pane.list.environmentsOf(projectId).map((environment) => (
    <li key={environment.id} className="environment-line">
      <button
        type="button"
        onClick={() => pane.setView({ kind: 'detail', projectId, environmentId: environment.id })}
      >
        <span className="environment-name">{environment.name}</span>
        <span className="environment-file">{environment.fileName}</span>
      </button>
      <Button
        size="sm"
        variant="ghost"
        disabled={pane.busy}
        onClick={() => void pane.remove(environment, from)}
      >
        {text('settings.environments.delete')}
      </Button>
    </li>
  ));
}
