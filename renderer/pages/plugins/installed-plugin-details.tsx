// The installed row's details: what the plugin can do, its services, agent extension, permissions
// and file access, each a section shown only when there is something in it.
import type { ReactNode } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import {
  AgentExtensionStatus,
  CapabilityChips,
  FileAccessChips,
  PluginPermissionSummary,
  PluginServiceStates,
} from './plugin-chips';
import { LEGACY_FS_PERMISSIONS, shownCapabilities } from './plugin-permissions';
import type { PluginServiceState } from '../../../main/contract/wire/pages/plugin-channels';
import type { PluginListEntry } from './plugin-records';

function hasDetails(plugin: PluginListEntry, services: readonly PluginServiceState[]) {
  return (
    shownCapabilities(plugin.capabilities).length > 0 ||
    services.length > 0 ||
    plugin.permissions.length > 0 ||
    plugin.agentExtension !== undefined
  );
}

function RowSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="plugin-row-section">
      <h4>{title}</h4>
      {children}
    </div>
  );
}

export function PluginRowDetails({
  plugin,
  services,
  text,
}: {
  plugin: PluginListEntry;
  services: readonly PluginServiceState[];
  text: TextLookup;
}) {
  if (!hasDetails(plugin, services)) return null;
  const legacy = plugin.permissions.some((name) => LEGACY_FS_PERMISSIONS.includes(name));
  return (
    <details className="plugin-row-details">
      <summary aria-label={text('plugins.viewDetailsOf', { name: plugin.name })}>
        {text('plugins.details')}
      </summary>
      {shownCapabilities(plugin.capabilities).length > 0 ? (
        <RowSection title={text('plugins.capabilitiesTitle')}>
          <CapabilityChips capabilities={plugin.capabilities} text={text} />
        </RowSection>
      ) : null}
      {services.length > 0 ? (
        <RowSection title={text('plugins.servicesTitle')}>
          <PluginServiceStates states={services} text={text} />
        </RowSection>
      ) : null}
      {plugin.agentExtension ? (
        <RowSection title={text('plugins.agentExtension.title')}>
          <AgentExtensionStatus status={plugin.agentExtension} text={text} />
        </RowSection>
      ) : null}
      {plugin.permissions.length > 0 ? (
        <RowSection title={text('plugins.permissionsTitle')}>
          <PluginPermissionSummary permissions={plugin.permissions} text={text} />
        </RowSection>
      ) : null}
      {plugin.fs ? (
        <RowSection title={text('plugins.fileAccessTitle')}>
          <FileAccessChips policy={plugin.fs} text={text} />
        </RowSection>
      ) : null}
      {legacy ? <p className="plugin-row-note">{text('plugins.legacyFsDowngraded')}</p> : null}
    </details>
  );
}
