// The environment editor: the form over one environment draft (name, variables, setup and cleanup
// scripts per platform, actions), the page that adds or changes one variable, and the fixed texts
// the settings page shows for each reason the shared environment rules give.
import type { EnvironmentDraft, EnvironmentScripts } from '../../../main/contract/rules/project-environment';
import type { TextLookup } from '../../i18n/use-text';
import { useText } from '../../i18n/use-text';
import {
  ENVIRONMENT_ACTION_KINDS,
  PROVIDED_ENVIRONMENT_VARIABLES,
  SCRIPT_PLATFORMS,
  emptyPlatformScripts,
} from '../../state/work-location';
import type { ScriptPlatform } from '../../state/work-location';
import { EnvironmentActionIcon } from './environment-action-bar';
import { Button } from '../../ui-kit/controls';
import { TextField } from '../../ui-kit/fields';

export interface DraftAction {
  id: string;
  kind: string;
  name: string;
  script: string;
  macos: string;
  linux: string;
  windows: string;
}

/** The editor's draft: every member present, so the form edits plain values. */
export interface EditorDraft extends EnvironmentDraft {
  variables: { id: string; name: string; value: string }[];
  setup: EnvironmentScripts;
  cleanup: EnvironmentScripts;
  actions: DraftAction[];
}

export function newEnvironmentDraft(projectId: string): EditorDraft {
  return {
    projectId,
    name: '',
    variables: [],
    setup: emptyPlatformScripts(),
    cleanup: emptyPlatformScripts(),
    actions: [],
  };
}

export const kindLabel = (text: TextLookup, kind: string) =>
  text(`settings.environments.actionKind.${kind}`, { defaultValue: kind });

/** The title and description of the setup or the cleanup script. */
export function scriptBlockTexts(
  which: 'setup' | 'cleanup',
  text: TextLookup,
): { title: string; description: string } {
  return which === 'setup'
    ? {
        title: text('settings.environments.setup'),
        description: text('settings.environments.setupDesc'),
      }
    : {
        title: text('settings.environments.cleanup'),
        description: text('settings.environments.cleanupDesc'),
      };
}

const REASON_TEXTS: Record<string, string> = {
  'empty-name': 'settings.environments.emptyName',
  'duplicate-name': 'settings.environments.duplicateName',
  'invalid-variable': 'settings.environments.invalidVariable',
  'reserved-variable': 'settings.environments.reservedVariable',
  'duplicate-variable': 'settings.environments.duplicateVariable',
  'missing-action-kind': 'settings.environments.missingActionKind',
  'empty-action': 'settings.environments.emptyAction',
  'duplicate-action-kind': 'settings.environments.duplicateActionKind',
};

/** The fixed text of a rule failure's reason (its own or its details'), else its message. */
export function environmentErrorText(error: unknown, text: TextLookup): string {
  const record = (typeof error === 'object' && error !== null ? error : {}) as {
    reason?: unknown;
    details?: { reason?: unknown };
    message?: unknown;
  };
  const reason = record.reason ?? record.details?.reason;
  const known = typeof reason === 'string' ? REASON_TEXTS[reason] : undefined;
  if (known) return text(known);
  return typeof record.message === 'string' ? record.message : String(error);
}

export function PlatformTabs(props: {
  label: string;
  platform: ScriptPlatform;
  defaultLabel: string;
  onChange: (platform: ScriptPlatform) => void;
}) {
  const text = useText();
  return (
    <div role="tablist" aria-label={props.label} className="environment-platform-tabs">
      {SCRIPT_PLATFORMS.map((platform) => (
        <button
          key={platform}
          type="button"
          role="tab"
          aria-selected={props.platform === platform}
          onClick={() => props.onChange(platform)}
        >
          {platform === 'default'
            ? props.defaultLabel
            : text(`settings.environments.platform.${platform}`, { defaultValue: platform })}
        </button>
      ))}
    </div>
  );
}

export function ActionKindRadio(props: {
  kinds: readonly string[];
  current: string;
  onSelect: (kind: string) => void;
}) {
  const text = useText();
  const title = text('settings.environments.chooseActionKind');
  return (
    <div role="menu" aria-label={title} className="environment-kind-menu">
      <div className="environment-kind-title">{title}</div>
      {ENVIRONMENT_ACTION_KINDS.filter((kind) => props.kinds.includes(kind)).map((kind) => (
        <button
          key={kind}
          type="button"
          role="menuitemradio"
          aria-checked={props.current === kind}
          onClick={() => props.onSelect(kind)}
        >
          <EnvironmentActionIcon kind={kind} />
          {kindLabel(text, kind)}
        </button>
      ))}
    </div>
  );
}

export function ProvidedVariables({ title }: { title?: string }) {
  const text = useText();
  return (
    <div className="environment-provided">
      <h4>{title ?? text('settings.environments.providedVariables')}</h4>
      <p>{text('settings.environments.providedVariablesDesc')}</p>
      <ul>
        {PROVIDED_ENVIRONMENT_VARIABLES.map((variable) => (
          <li key={variable.name}>
            <code>{variable.name}</code> {text(variable.labelKey)}
          </li>
        ))}
      </ul>
    </div>
  );
}

export const NO_AUTOCORRECT = { spellCheck: false, autoCorrect: 'off', autoCapitalize: 'off' } as const;

export interface EnvironmentVariableFormProps {
  mode: 'add' | 'edit';
  name: string;
  value: string;
  error: string;
  onName: (name: string) => void;
  onValue: (value: string) => void;
  onCancel: () => void;
  onSave: () => void;
}

export function EnvironmentVariableForm(props: EnvironmentVariableFormProps) {
  const text = useText();
  return (
    <div className="environment-variable-form">
      <h2 className="settings-pane-title">
        {props.mode === 'edit'
          ? text('settings.environments.editVariable')
          : text('settings.environments.addVariable')}
      </h2>
      <ProvidedVariables />
      <label className="environment-field">
        {text('settings.environments.variableName')}
        <TextField
          {...NO_AUTOCORRECT}
          value={props.name}
          onChange={(event) => props.onName(event.target.value)}
        />
      </label>
      <label className="environment-field">
        {text('settings.environments.variableValue')}
        <TextField
          {...NO_AUTOCORRECT}
          value={props.value}
          onChange={(event) => props.onValue(event.target.value)}
        />
      </label>
      {props.error ? (
        <p role="alert" className="settings-error">
          {props.error}
        </p>
      ) : null}
      <Button onClick={props.onCancel}>{text('common.cancel')}</Button>
      <Button variant="primary" onClick={props.onSave}>
        {text('settings.environments.save')}
      </Button>
    </div>
  );
}

/** The variable page's own check: a name, and not one the environment provides. */
export function variableFormError(name: string, text: TextLookup): string | undefined {
  const trimmed = name.trim();
  if (!trimmed) return environmentErrorText({ reason: 'invalid-variable' }, text);
  if (PROVIDED_ENVIRONMENT_VARIABLES.some((variable) => variable.name === trimmed)) {
    return environmentErrorText({ reason: 'reserved-variable' }, text);
  }
  return undefined;
}
