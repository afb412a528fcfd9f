// Where an MCP server being edited applies. The level is fixed by where the pane opened it; the
// row only says so and switches the server on or off.
import { useTranslation } from 'react-i18next';
import { ToggleSwitch } from '../../ui-kit/controls';
import { HelpHint } from '../../ui-kit/fields';

export function McpScopeRow({
  level,
  projectName,
  enabled,
  onEnabledChange,
}: {
  level: 'global' | 'project';
  projectName?: string;
  enabled: boolean;
  onEnabledChange: (enabled: boolean) => void;
}) {
  const { t } = useTranslation();
  const global = level === 'global';
  return (
    <div className="mcp-scope-row">
      <span className="labelled-field-caption">
        {t('settings.scope')}
        <HelpHint label={t('settings.scopeHint')} />
      </span>
      <div className="mcp-scope-row-body">
        <span className="mcp-scope-row-text">
          {global
            ? t('settings.globalScope')
            : t('settings.projectScope', { project: projectName || t('settings.currentProject') })}
        </span>
        <HelpHint label={t(global ? 'settings.globalScopeHint' : 'settings.projectScopeHint')} />
        <ToggleSwitch checked={enabled} label={t('settings.enableCapability')} onChange={onEnabledChange} />
      </div>
    </div>
  );
}
