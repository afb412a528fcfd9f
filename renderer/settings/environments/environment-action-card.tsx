// One action of an environment draft: its kind, name and script per platform, and its deletion.
import { useId, useState } from 'react';
import { useText } from '../../i18n/use-text';
import type { ScriptPlatform } from '../../state/work-location';
import { EnvironmentActionIcon } from './environment-action-bar';
import { Button } from '../../ui-kit/controls';
import { TextArea, TextField } from '../../ui-kit/fields';
import { UiIcons } from '../../ui-kit/icons';
import { ActionKindRadio, NO_AUTOCORRECT, PlatformTabs, kindLabel } from './environment-editor';
import type { DraftAction } from './environment-editor';

function actionScriptKey(platform: ScriptPlatform): 'script' | 'macos' | 'linux' | 'windows' {
  return platform === 'default' ? 'script' : platform;
}

export interface EnvironmentActionCardProps {
  action: DraftAction;
  /** The kinds this action may take: its own and those no other action has. */
  kinds: readonly string[];
  menuOpen: boolean;
  onToggleMenu: () => void;
  onCloseMenu: () => void;
  setAction: (change: Partial<DraftAction>) => void;
  onDelete: () => void;
}

export function EnvironmentActionCard(props: EnvironmentActionCardProps) {
  const { action, kinds, menuOpen, onToggleMenu, onCloseMenu, setAction, onDelete } = props;
  const text = useText();
  const [platform, setPlatform] = useState<ScriptPlatform>('default');
  const nameId = useId();
  const key = actionScriptKey(platform);
  return (
    <div className="environment-action-card" data-action-id={action.id}>
      {/* The name's label names the field alone: wrapped around the kind button too, a click on it
          would open the kind menu. */}
      <div className="environment-field">
        <label htmlFor={nameId}>{text('settings.environments.actionName')}</label>
        <span className="environment-action-name">
          <span className="environment-anchor">
            <Button
              size="sm"
              className="environment-kind-trigger"
              aria-label={`${text('settings.environments.chooseActionKind')}: ${kindLabel(text, action.kind)}`}
              aria-haspopup="menu"
              aria-expanded={menuOpen}
              onClick={onToggleMenu}
            >
              <EnvironmentActionIcon kind={action.kind} />
              <UiIcons.ChevronDown size={14} aria-hidden="true" />
            </Button>
            {menuOpen ? (
              <ActionKindRadio
                kinds={kinds}
                current={action.kind}
                onSelect={(kind) => {
                  onCloseMenu();
                  setAction({ kind });
                }}
              />
            ) : null}
          </span>
          <TextField
            id={nameId}
            spellCheck={false}
            value={action.name}
            onChange={(event) => setAction({ name: event.target.value })}
          />
        </span>
      </div>
      <label className="environment-field">
        {text('settings.environments.actionScript')}
        <TextArea
          {...NO_AUTOCORRECT}
          value={action[key]}
          onChange={(event) => setAction({ [key]: event.target.value })}
        />
      </label>
      <PlatformTabs
        label={text('settings.environments.actionPlatform')}
        platform={platform}
        defaultLabel={text('settings.environments.allPlatforms')}
        onChange={setPlatform}
      />
      <Button size="sm" variant="ghost" onClick={onDelete}>
        {text('settings.environments.delete')}
      </Button>
    </div>
  );
}
