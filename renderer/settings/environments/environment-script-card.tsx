// The setup or the cleanup script of an environment draft, per platform, with the variables every
// script can read.
import { useState } from 'react';
import { useText } from '../../i18n/use-text';
import type { ScriptPlatform } from '../../state/work-location';
import { Button } from '../../ui-kit/controls';
import { TextArea } from '../../ui-kit/fields';
import { NO_AUTOCORRECT, PlatformTabs, ProvidedVariables, scriptBlockTexts } from './environment-editor';
import type { EditorDraft } from './environment-editor';

export interface EnvironmentScriptCardProps {
  which: 'setup' | 'cleanup';
  draft: EditorDraft;
  onChange: (draft: EditorDraft) => void;
  /** One script card at a time lists the provided variables. */
  variablesOpen: boolean;
  onToggleVariables: () => void;
}

export function EnvironmentScriptCard(props: EnvironmentScriptCardProps) {
  const { which, draft, onChange, variablesOpen, onToggleVariables } = props;
  const text = useText();
  const [platform, setPlatform] = useState<ScriptPlatform>('default');
  const { title, description } = scriptBlockTexts(which, text);
  return (
    <section className="settings-card environment-script-card" data-script={which}>
      <h3>{title}</h3>
      <p>{description}</p>
      <Button size="sm" aria-pressed={variablesOpen} onClick={onToggleVariables}>
        {text('settings.environments.variablesButton')}
      </Button>
      <PlatformTabs
        label={title}
        platform={platform}
        defaultLabel={text('settings.environments.platform.default')}
        onChange={setPlatform}
      />
      {variablesOpen ? <ProvidedVariables title={text('settings.environments.scriptVariables')} /> : null}
      <TextArea
        aria-label={title}
        {...NO_AUTOCORRECT}
        value={draft[which][platform]}
        onChange={(event) =>
          onChange({ ...draft, [which]: { ...draft[which], [platform]: event.target.value } })
        }
      />
    </section>
  );
}
