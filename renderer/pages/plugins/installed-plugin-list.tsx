// The installed tab: the empty and no-match states, one section per group, and each plugin's row
// with its details, update, scope control, panel and settings buttons and its actions menu.
import type { TextLookup } from '../../i18n/use-text';
import { ScopeControl } from '../../settings/scope-control';
import { Button } from '../../ui-kit/controls';
import { classNames } from '../../ui-kit/class-names';
import { UiIcons } from '../../ui-kit/icons';
import {
  AgentExtensionStatus,
  CapabilityChips,
  FileAccessChips,
  PluginPermissionSummary,
  PluginServiceStates,
} from './plugin-chips';
import { LEGACY_FS_PERMISSIONS, shownCapabilities } from './plugin-permissions';
import type { PluginListEntry, ServiceState } from './plugin-records';
import type { InstalledGroup } from './installed-groups';
import type { PluginsPageController } from './use-plugins-page-controller';

const GROUP_LABELS: Record<InstalledGroup, [string, string]> = {
  attention: ['plugins.groupAttention', 'Needs attention'],
  updates: ['plugins.groupUpdates', 'Updates available'],
  active: ['plugins.groupActive', 'Active'],
  disabled: ['plugins.groupDisabled', 'Turned off'],
};

export function InstalledPluginList({
  controller,
  text,
}: {
  controller: PluginsPageController;
  text: TextLookup;
}) {
  const { installed, installedGroups, view } = controller;
  if (installed.length === 0)
    return (
      <div className="plugins-empty" data-testid="plugins-empty">
        <p>{text('plugins.empty', 'No plugins installed')}</p>
        <div className="plugins-empty-actions">
          <Button variant="primary" onClick={() => view.setTab('market')}>
            {text('plugins.browseMarket', 'Browse marketplace')}
          </Button>
          <Button onClick={() => void controller.loadDev()}>
            {text('plugins.loadDev', 'Load local plugin')}
          </Button>
          <Button onClick={() => controller.setTemplatePick('panel-basic')}>
            {text('plugins.newFromTemplate', 'New plugin from template')}
          </Button>
        </div>
      </div>
    );
  if (installedGroups.length === 0)
    return (
      <div className="plugins-empty">
        <p>{text('plugins.noMatches', 'No plugins matched')}</p>
        <Button onClick={() => view.setInstalledQuery('')}>
          {text('plugins.clearSearch', 'Clear search')}
        </Button>
      </div>
    );
  return (
    <div className="plugins-installed">
      {installedGroups.map(({ group, plugins }) => {
        const [key, english] = GROUP_LABELS[group];
        return (
          <section key={group} className="plugins-group" data-group={group} aria-label={text(key, english)}>
            <h3 className="plugins-group-title">
              {text(key, english)} <span className="plugins-group-count">{plugins.length}</span>
            </h3>
            {plugins.map((plugin) => (
              <InstalledPluginRow
                key={plugin.id}
                plugin={plugin}
                attention={group === 'attention'}
                services={controller.servicesByPlugin.get(plugin.id) ?? []}
                controller={controller}
                text={text}
              />
            ))}
          </section>
        );
      })}
    </div>
  );
}

function hasDetails(plugin: PluginListEntry, services: readonly ServiceState[]) {
  return (
    shownCapabilities(plugin.capabilities).length > 0 ||
    services.length > 0 ||
    plugin.permissions.length > 0 ||
    plugin.agentExtension !== undefined
  );
}

export function InstalledPluginRow({
  plugin,
  attention,
  services,
  controller,
  text,
}: {
  plugin: PluginListEntry;
  attention: boolean;
  services: readonly ServiceState[];
  controller: PluginsPageController;
  text: TextLookup;
}) {
  const busy = controller.busyId === plugin.id;
  const reloading = controller.reloadingId === plugin.id;
  const menuOpen = controller.rowMenu === plugin.id;
  const Glyph = attention ? UiIcons.Alert : UiIcons.Extensions;
  const ops = controller.rowOperations;
  const closeMenuThen = (action: () => unknown) => () => {
    controller.setRowMenu(undefined);
    void action();
  };
  const legacy = plugin.permissions.some((name) => LEGACY_FS_PERMISSIONS.includes(name));
  return (
    <article
      className={classNames(
        'plugin-row',
        !plugin.enabled && 'is-off',
        attention && 'is-broken',
        menuOpen && 'is-menu-open',
      )}
      data-plugin-id={plugin.id}
    >
      <Glyph size={18} aria-hidden="true" className="plugin-row-glyph" />
      <div className="plugin-row-main">
        <div className="plugin-row-title">
          <span className="plugin-row-name">{plugin.name}</span>
          {plugin.source === 'dev' ? (
            <span className="plugin-tag">{text('plugins.tagLocal', 'Local')}</span>
          ) : null}
          {plugin.bundled ? (
            <span className="plugin-tag">{text('plugins.tagBundled', 'Bundled')}</span>
          ) : null}
        </div>
        <div className="plugin-row-meta">
          {plugin.id} · v{plugin.version}
        </div>
        {plugin.errorMessage ? <p className="plugin-row-error">{plugin.errorMessage}</p> : null}
        {hasDetails(plugin, services) ? (
          <details className="plugin-row-details">
            <summary
              aria-label={text('plugins.viewDetailsOf', 'View details for {{name}}', { name: plugin.name })}
            >
              {text('plugins.details', 'Details')}
            </summary>
            {shownCapabilities(plugin.capabilities).length > 0 ? (
              <div className="plugin-row-section">
                <h4>{text('plugins.capabilitiesTitle', 'Capabilities')}</h4>
                <CapabilityChips capabilities={plugin.capabilities} text={text} />
              </div>
            ) : null}
            {services.length > 0 ? (
              <div className="plugin-row-section">
                <h4>{text('plugins.servicesTitle', 'Services')}</h4>
                <PluginServiceStates states={services} text={text} />
              </div>
            ) : null}
            {plugin.agentExtension ? (
              <div className="plugin-row-section">
                <h4>{text('plugins.agentExtension.title', 'Agent extension')}</h4>
                <AgentExtensionStatus status={plugin.agentExtension} text={text} />
              </div>
            ) : null}
            {plugin.permissions.length > 0 ? (
              <div className="plugin-row-section">
                <h4>{text('plugins.permissionsTitle', 'Permissions')}</h4>
                <PluginPermissionSummary permissions={plugin.permissions} text={text} />
              </div>
            ) : null}
            {plugin.fs ? (
              <div className="plugin-row-section">
                <h4>{text('plugins.fileAccessTitle', 'Files')}</h4>
                <FileAccessChips policy={plugin.fs} text={text} />
              </div>
            ) : null}
            {legacy ? (
              <p className="plugin-row-note">
                {text(
                  'plugins.legacyFsDowngraded',
                  'This plugin declares file permissions from before scopes existed, so its reach has been reduced. Update it to restore full function.',
                )}
              </p>
            ) : null}
          </details>
        ) : null}
      </div>
      <div className="plugin-row-actions">
        {plugin.updateAvailable ? (
          <Button
            size="sm"
            variant="primary"
            disabled={busy}
            onClick={() =>
              controller.install.queueInstall({
                id: plugin.id,
                name: plugin.name,
                version: plugin.updateAvailable!.version,
                permissions: plugin.permissions,
                newPermissions: plugin.updateAvailable!.permissionDiff,
              })
            }
          >
            {busy ? text('plugins.updating', 'Updating…') : text('plugins.updateNow', 'Update')}
          </Button>
        ) : null}
        <ScopeControl
          compact
          target={{ enabled: plugin.enabled, scope: plugin.scope }}
          label={plugin.name}
          projects={controller.projects}
          currentProjectPath={controller.workspacePath}
          disabled={busy}
          onSetEnabled={(enabled) => void (enabled ? ops.enable(plugin.id) : ops.disable(plugin.id))}
          onSetScope={(scope) => void ops.setScope(plugin.id, scope)}
        />
        {plugin.hasPanel ? (
          <Button size="sm" onClick={() => void ops.openPanel(plugin.id)}>
            {text('plugins.openPanel', 'Open panel')}
          </Button>
        ) : null}
        {plugin.enabled && plugin.settings.length > 0 ? (
          <Button size="sm" onClick={() => controller.setSettingsPlugin(plugin)}>
            {text('plugins.openSettings', 'Plugin settings')}
          </Button>
        ) : null}
        <div className="plugin-row-menu">
          <button
            type="button"
            className="icon-btn"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            aria-label={text('plugins.rowActions', 'Actions for {{name}}', { name: plugin.name })}
            onClick={() => controller.setRowMenu(menuOpen ? undefined : plugin.id)}
          >
            <UiIcons.More size={14} aria-hidden="true" />
          </button>
          {menuOpen ? (
            <div className="plugin-menu" role="menu">
              {plugin.source === 'dev' ? (
                <button
                  type="button"
                  role="menuitem"
                  disabled={busy || reloading}
                  onClick={closeMenuThen(() => controller.reloadPlugin(plugin.id))}
                >
                  {text('plugins.reload', 'Reload plugin')}
                </button>
              ) : null}
              <button
                type="button"
                role="menuitem"
                onClick={closeMenuThen(() => ops.toggleAutoUpdate(plugin))}
              >
                {plugin.autoUpdate
                  ? text('plugins.disableAutoUpdate', 'Disable auto-update')
                  : text('plugins.enableAutoUpdate', 'Enable auto-update')}
              </button>
              {!plugin.bundled ? (
                <>
                  <hr />
                  <button
                    type="button"
                    role="menuitem"
                    className="is-danger"
                    onClick={closeMenuThen(() => ops.uninstall(plugin.id))}
                  >
                    {text('plugins.uninstall', 'Uninstall')}
                  </button>
                </>
              ) : null}
            </div>
          ) : null}
        </div>
      </div>
    </article>
  );
}
