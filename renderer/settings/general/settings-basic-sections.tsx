// The General, AI and About sections: cards of simple rows over the settings record. A failed
// save shows nothing here; the store keeps the old record, so the control shows the old value.
import { dropped } from '../../../main/contract/dropped-errors';
import { ErrorCodes } from '../../../main/contract/error-codes';
import { useTranslation } from 'react-i18next';
import { useShellStore } from '../../state/store-context';
import { api, bridgePlatform } from '../../state/bridge-client';
import { settingOf, settingWrite } from '../../state/settings-rules';
import { SEND_KEY_COMMAND } from '../../composer/editor/key-commands';
import { effectiveBindingLabel } from '../../state/shortcuts';
import type { SettingsRecord } from '../../state/settings-rules';
import { Button, SegmentedControl, ToggleSwitch } from '../../ui-kit/controls';
import { TerminalShellRow } from './terminal-shell-row';
import { NetworkProxyRow } from '../network/network-proxy-row';
import { SettingsCard, SettingsRow } from '../shared/settings-layout';
import type { SaveSettings } from '../shared/settings-save';
import { FontPicker, FontSizeRow, LanguagePicker, ThemePicker } from '../appearance/appearance-pickers';
import { SettingsStoragePane } from '../storage/settings-storage-pane';
import { CloseBehaviorRow, DeveloperRow, UpdatesRow } from './about-rows';
import {
  CommandShellRow,
  ContextUsageDisplayRow,
  LargePasteThresholdRow,
  LinkOpenTargetRow,
  ThinkingDisplayRow,
} from './ai-behaviour-rows';
import { PromptEnhancementRow } from './prompt-enhancement-row';

interface SectionProps {
  settings: SettingsRecord;
  saveSettings: SaveSettings;
}

const quietly = (work: Promise<unknown>) => void work.catch(dropped('basic setting write'));

/** The switches: settings that hold a flag, each with the default an absent one shows. */
type SwitchKey =
  | 'keepAwakeWhileRunning'
  | 'preventScreenSleep'
  | 'computerUseEnabled'
  | 'enterToSend'
  | 'infiniteProviderRetry'
  | 'smoothStreaming';

/** A switch row over a flag setting; an absent one shows its default. */
function SwitchRow({
  field,
  titleKey,
  descriptionValues,
  settings,
  saveSettings,
}: SectionProps & {
  field: SwitchKey;
  titleKey: string;
  /** Filled into the description, e.g. the label of a key it names. */
  descriptionValues?: Record<string, string>;
}) {
  const { t } = useTranslation();
  const checked = settingOf(settings, field);
  return (
    <SettingsRow title={t(titleKey)} description={t(`${titleKey}Desc`, descriptionValues)}>
      <ToggleSwitch
        checked={checked}
        label={t(titleKey)}
        onChange={() => quietly(saveSettings(settingWrite(field, !checked)))}
      />
    </SettingsRow>
  );
}

export function GeneralSection(props: SectionProps & { platform: string }) {
  const { t } = useTranslation();
  return (
    <>
      <SettingsCard title={t('settings.appearance')}>
        <ThemePicker {...props} />
        <LanguagePicker {...props} />
        <FontPicker {...props} />
        <FontSizeRow {...props} />
      </SettingsCard>
      <NetworkProxyRow settings={props.settings} saveSettings={props.saveSettings} />
      <SettingsStoragePane />
      <SettingsCard title={t('settings.power')}>
        <SwitchRow {...props} field="keepAwakeWhileRunning" titleKey="settings.keepAwakeWhileRunning" />
        <SwitchRow {...props} field="preventScreenSleep" titleKey="settings.preventScreenSleep" />
      </SettingsCard>
      {props.platform === 'darwin' ? null : <CloseBehaviorRow />}
    </>
  );
}

/** Computer use drives macOS apps; elsewhere its switch stays off and disabled, with a note saying why. */
function ComputerUseRow(props: SectionProps) {
  const { t } = useTranslation();
  if (bridgePlatform() === 'darwin') {
    return <SwitchRow {...props} field="computerUseEnabled" titleKey="settings.computerUse" />;
  }
  return (
    <SettingsRow title={t('settings.computerUse')} detail={t('settings.computerUseUnavailable')}>
      <ToggleSwitch checked={false} disabled label={t('settings.computerUse')} onChange={() => undefined} />
    </SettingsRow>
  );
}

const PERMISSION_MODES = [
  ['ask', 'settings.permissionModeAsk'],
  ['accept-edits', 'settings.permissionModeAcceptEdits'],
  ['auto', 'settings.permissionModeAuto'],
] as const;

const MODES = [
  ['agent', 'settings.modeAgent'],
  ['plan', 'settings.modePlan'],
  ['goal', 'settings.modeGoal'],
] as const;

export function AiSection(props: SectionProps & { platform: string }) {
  const { t } = useTranslation();
  const { settings, saveSettings } = props;
  const permission = settingOf(settings, 'defaultPermissionMode');
  const mode = settingOf(settings, 'defaultMode');
  return (
    <>
      <SettingsCard title={t('settings.permissions')}>
        <SettingsRow title={t('settings.permissionMode')} description={t('settings.permissionModeDesc')}>
          <select
            className="settings-select"
            aria-label={t('settings.permissionMode')}
            value={permission}
            onChange={(event) => {
              const chosen = PERMISSION_MODES.find(([value]) => value === event.target.value)?.[0];
              if (chosen && chosen !== permission) quietly(saveSettings({ defaultPermissionMode: chosen }));
            }}
          >
            {PERMISSION_MODES.map(([value, key]) => (
              <option key={value} value={value}>
                {t(key)}
              </option>
            ))}
          </select>
        </SettingsRow>
        <ComputerUseRow {...props} />
      </SettingsCard>
      <SettingsCard title={t('settings.defaultsTitle')}>
        <SettingsRow title={t('settings.mode')} description={t('settings.modeDesc')}>
          <SegmentedControl
            role="group"
            label={t('settings.mode')}
            value={mode}
            options={MODES.map(([value, key]) => ({ value, label: t(key) }))}
            onChange={(value) => quietly(saveSettings({ defaultMode: value }))}
          />
        </SettingsRow>
        <TerminalShellRow settings={settings} saveSettings={saveSettings} />
        <CommandShellRow {...props} />
        <LinkOpenTargetRow {...props} />
        <ThinkingDisplayRow {...props} />
        <ContextUsageDisplayRow {...props} />
        <SwitchRow
          {...props}
          field="enterToSend"
          titleKey="settings.enterToSend"
          descriptionValues={{
            binding: effectiveBindingLabel(
              SEND_KEY_COMMAND.shortcut,
              props.settings.keybindings,
              props.platform,
            ),
          }}
        />
        <SwitchRow {...props} field="infiniteProviderRetry" titleKey="settings.infiniteProviderRetry" />
        <SwitchRow {...props} field="smoothStreaming" titleKey="settings.smoothStreaming" />
        <LargePasteThresholdRow {...props} />
      </SettingsCard>
      <PromptEnhancementRow settings={settings} saveSettings={saveSettings} />
    </>
  );
}

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export function AboutSection({
  settings,
  saveSettings,
}: {
  settings: SettingsRecord | undefined;
  saveSettings: SaveSettings;
}) {
  const { t } = useTranslation();
  const version = useShellStore((state) => state.version);
  const name = text(version?.name) || t('app.shellName');
  const showToast = useShellStore((state) => state.showToast);
  // A build that names no issue tracker has no page to open; say so rather than do nothing.
  const openFeedback = () =>
    api.openFeedback().catch((error: unknown) => {
      if ((error as { code?: unknown } | null)?.code === ErrorCodes.CAPABILITY_UNAVAILABLE)
        showToast(t('settings.feedbackNoTracker'), { variant: 'error' });
      else dropped('problem report page')(error);
    });
  return (
    <>
      <SettingsCard>
        <SettingsRow
          title={t('settings.application')}
          detail={
            <span className="settings-about-protocol">
              {t('settings.applicationParts', {
                protocol: text(version?.protocolVersion),
                host: text(version?.hostVersion),
              })}
            </span>
          }
        >
          <span className="settings-about-version">{`${name} ${text(version?.version)}`.trim()}</span>
        </SettingsRow>
        <SettingsRow title={t('settings.logs')}>
          <Button size="sm" onClick={() => quietly(api.openLogs())}>
            {t('settings.openLogs')}
          </Button>
        </SettingsRow>
        <SettingsRow title={t('settings.feedback')} description={t('settings.feedbackDesc')}>
          <Button size="sm" onClick={() => void openFeedback()}>
            {t('settings.openFeedback')}
          </Button>
        </SettingsRow>
        <UpdatesRow
          currentVersion={text(version?.version)}
          settings={settings ?? null}
          saveSettings={saveSettings}
        />
      </SettingsCard>
      {settings ? <DeveloperRow settings={settings} saveSettings={saveSettings} /> : null}
    </>
  );
}
