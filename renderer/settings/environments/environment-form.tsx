// The form over one environment draft: its name, variables, setup and cleanup scripts per
// platform, and actions.
import { useRef, useState } from 'react';
import { useText } from '../../i18n/use-text';
import { Button } from '../../ui-kit/controls';
import { TextField } from '../../ui-kit/fields';
import { EnvironmentActionsCard } from './environment-actions-card';
import type { EditorDraft } from './environment-editor';
import { EnvironmentScriptCard } from './environment-script-card';

export interface EnvironmentFormProps {
  draft: EditorDraft;
  projectName: string;
  error: string;
  busy: boolean;
  onBack: () => void;
  onChange: (draft: EditorDraft) => void;
  onAddVariable: () => void;
  onEditVariable: (variableId: string) => void;
  onSave: () => void;
}

export function EnvironmentForm(props: EnvironmentFormProps) {
  const { draft, onChange } = props;
  const text = useText();
  const [variableBox, setVariableBox] = useState<'setup' | 'cleanup' | undefined>();
  const pageRef = useRef<HTMLDivElement>(null);

  return (
    <div className="environment-editor" ref={pageRef}>
      <nav className="settings-breadcrumb">
        <button type="button" onClick={props.onBack}>
          {text('settings.environmentsTitle')}
        </button>
        <span>{props.projectName}</span>
      </nav>
      <h2 className="settings-pane-title">{text('settings.environments.editTitle')}</h2>
      <label className="environment-field">
        {text('settings.environments.name')}
        <TextField
          spellCheck={false}
          value={draft.name}
          onChange={(event) => onChange({ ...draft, name: event.target.value })}
        />
      </label>

      <section className="settings-card environment-variables">
        <h3>{text('settings.environments.variables')}</h3>
        <Button size="sm" onClick={props.onAddVariable}>
          {text('settings.environments.addVariable')}
        </Button>
        {draft.variables.length === 0 ? (
          <p>{text('settings.environments.noVariables')}</p>
        ) : (
          draft.variables.map((variable) => (
            <button
              key={variable.id}
              type="button"
              className="environment-variable"
              onClick={() => props.onEditVariable(variable.id)}
            >
              <code>{variable.name}</code> {variable.value}
            </button>
          ))
        )}
      </section>

      {(['setup', 'cleanup'] as const).map((which) => (
        <EnvironmentScriptCard
          key={which}
          which={which}
          draft={draft}
          onChange={onChange}
          variablesOpen={variableBox === which}
          onToggleVariables={() => setVariableBox((open) => (open === which ? undefined : which))}
        />
      ))}

      <EnvironmentActionsCard draft={draft} onChange={onChange} pageRef={pageRef} />

      {props.error ? (
        <p role="alert" className="settings-error">
          {props.error}
        </p>
      ) : null}
      <Button variant="primary" disabled={props.busy} onClick={props.onSave}>
        {text('settings.environments.save')}
      </Button>
    </div>
  );
}
