// What the sync carries and what waits on the user: categories, approvals, the preview of the
// last run, and the project folders mapped on this device.
import { useTranslation } from 'react-i18next';
import { isRecord } from '../../../main/contract/checks/values';
import { Button } from '../../ui-kit/controls';
import { Checkbox } from '../../ui-kit/fields';
import { CONFIG_SYNC_CATEGORIES } from './config-sync-view';
import type { ConfigSyncCategory } from './config-sync-view';
import { SettingsCard, SettingsRow } from '../shared/settings-layout';
import type { ConfigSyncActions } from './use-config-sync-actions';
import { text } from './use-config-sync-form';
import type { ConfigSyncFormModel, Rec } from './use-config-sync-form';

const CATEGORY_KEYS: Record<ConfigSyncCategory, string> = {
  application: 'categoryApplication',
  providers: 'categoryProviders',
  mcp: 'categoryMcp',
  skills: 'categorySkills',
  subagents: 'categorySubagents',
  instructions: 'categoryInstructions',
  projects: 'categoryProjects',
  plugins: 'categoryPlugins',
  automation: 'categoryAutomation',
  memory: 'categoryMemory',
  credentials: 'categoryCredentials',
};
const REASONS = ['newDevice', 'securityChange', 'dependency', 'mapping', 'conflict'];
const PREVIEW_LINES = [
  ['previewSupported', 'supported'],
  ['previewExcluded', 'excluded'],
  ['previewSecrets', 'secretBearing'],
  ['previewMapping', 'mappingRequired'],
  ['previewPending', 'pendingActivation'],
  ['previewConflicts', 'conflicts'],
] as const;

export function ConfigSyncCategoriesCard({ model }: { model: ConfigSyncFormModel }) {
  const { t } = useTranslation();
  return (
    <SettingsCard
      title={t('settings.configSync.categoriesTitle')}
      description={t('settings.configSync.categoriesDescription')}
    >
      {CONFIG_SYNC_CATEGORIES.map((id) => (
        <Checkbox
          key={id}
          label={t(`settings.configSync.${CATEGORY_KEYS[id]}`)}
          checked={model.categories[id]}
          data-sensitive={id === 'credentials' || undefined}
          onChange={(event) => model.toggleCategory(id, event.target.checked)}
        />
      ))}
      {model.categories.credentials ? <p role="note">{t('settings.configSync.credentialsWarning')}</p> : null}
    </SettingsCard>
  );
}

export function ConfigSyncApprovalsCard({
  approvals,
  actions,
}: {
  approvals: Rec[];
  actions: ConfigSyncActions;
}) {
  const { t } = useTranslation();
  const { idle } = actions;
  if (approvals.length === 0) return null;
  return (
    <SettingsCard
      title={t('settings.configSync.approvalsTitle')}
      description={t('settings.configSync.approvalsDescription')}
    >
      {approvals.map((approval) => (
        <SettingsRow
          key={text(approval.id)}
          title={text(approval.label)}
          detail={
            REASONS.includes(text(approval.reason))
              ? t(`settings.configSync.approvalReason.${text(approval.reason)}`)
              : undefined
          }
        >
          {approval.mappingKey ? (
            <Button size="sm" disabled={!idle} onClick={() => void actions.mapFolder(approval)}>
              {t('settings.configSync.mapFolder')}
            </Button>
          ) : null}
          <Button size="sm" disabled={!idle} onClick={() => void actions.decide(approval, false)}>
            {t('settings.configSync.reject')}
          </Button>
          <Button
            size="sm"
            variant="primary"
            disabled={!idle}
            onClick={() => void actions.decide(approval, true)}
          >
            {t('settings.configSync.approve')}
          </Button>
        </SettingsRow>
      ))}
    </SettingsCard>
  );
}

export function ConfigSyncPreviewCard({ preview }: { preview: Rec | undefined }) {
  const { t } = useTranslation();
  if (!preview) return null;
  return (
    <SettingsCard title={t('settings.configSync.previewTitle')}>
      {PREVIEW_LINES.map(([key, fieldName]) => (
        <p key={key}>{t(`settings.configSync.${key}`, { count: Number(preview[fieldName] ?? 0) })}</p>
      ))}
    </SettingsCard>
  );
}

export function ConfigSyncMappingsCard({ mappings }: { mappings: Rec[] }) {
  const { t } = useTranslation();
  if (mappings.length === 0) return null;
  return (
    <SettingsCard
      title={t('settings.configSync.mappingsTitle')}
      description={t('settings.configSync.mappingsDescription')}
    >
      {mappings.map((mapping) => {
        const paths = Array.isArray(mapping.paths) ? mapping.paths.filter((p) => typeof p === 'string') : [];
        const shown = paths.length > 0 ? paths.join(' · ') : text(mapping.path);
        return (
          <SettingsRow key={text(mapping.logicalId)} title={text(mapping.logicalId)}>
            {shown ? <code>{shown}</code> : <span>{t('settings.configSync.mappingUnavailable')}</span>}
          </SettingsRow>
        );
      })}
    </SettingsCard>
  );
}

export const recordsOf = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);
