// The installed tab: the empty and no-match states, one section per group, and each plugin's row
// with its update, scope control, panel and settings buttons, its details and its actions menu.
import type { TextLookup } from '../../i18n/use-text';
import { ScopeControl } from '../../settings/skills/capabilities/scope-control';
import { Button } from '../../ui-kit/controls';
import { classNames } from '../../ui-kit/class-names';
import { UiIcons } from '../../ui-kit/icons';
import { PluginRowDetails } from './installed-plugin-details';
import { PluginRowMenu } from './installed-plugin-menu';
import type { PluginServiceState } from '../../../main/contract/wire/pages/plugin-channels';
import type { PluginListEntry } from './plugin-records';
import type { InstalledGroup } from './installed-groups';
import type { PluginsPageController } from './use-plugins-page-controller';

const GROUP_LABELS: Record<InstalledGroup, string> = {
  attention: 'plugins.groupAttention',
  updates: 'plugins.groupUpdates',
  active: 'plugins.groupActive',
  disabled: 'plugins.groupDisabled',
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
        <p>{text('plugins.empty')}</p>
        <div className="plugins-empty-actions">
          <Button variant="primary" onClick={() => view.setTab('market')}>
            {text('plugins.browseMarket')}
          </Button>
          <Button onClick={() => void controller.loadDev()}>{text('plugins.loadDev')}</Button>
          <Button onClick={() => controller.setTemplatePick('panel-basic')}>
            {text('plugins.newFromTemplate')}
          </Button>
        </div>
      </div>
    );
  if (installedGroups.length === 0)
    return (
      <div className="plugins-empty">
        <p>{text('plugins.noMatches')}</p>
        <Button onClick={() => view.setInstalledQuery('')}>{text('plugins.clearSearch')}</Button>
      </div>
    );
  return (
    <div className="plugins-installed">
      {installedGroups.map(({ group, plugins }) => {
        const key = GROUP_LABELS[group];
        return (
          <section key={group} className="plugins-group" data-group={group} aria-label={text(key)}>
            <h3 className="plugins-group-title">
              {text(key)} <span className="plugins-group-count">{plugins.length}</span>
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

export function InstalledPluginRow({
  plugin,
  attention,
  services,
  controller,
  text,
}: {
  plugin: PluginListEntry;
  attention: boolean;
  services: readonly PluginServiceState[];
  controller: PluginsPageController;
  text: TextLookup;
}) {
  const busy = controller.busyId === plugin.id;
  const menuOpen = controller.rowMenu === plugin.id;
  const Glyph = attention ? UiIcons.Alert : UiIcons.Extensions;
  const ops = controller.rowOperations;
  // Its process ended after it loaded; the restart is the reload the row menu offers local plugins.
  const stopped = plugin.enabled && plugin.status === 'stopped';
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
          {plugin.source === 'dev' ? <span className="plugin-tag">{text('plugins.tagLocal')}</span> : null}
          {plugin.bundled ? <span className="plugin-tag">{text('plugins.tagBundled')}</span> : null}
          {stopped ? <span className="plugin-tag">{text('plugins.tagStopped')}</span> : null}
        </div>
        <div className="plugin-row-meta">
          {plugin.id} · v{plugin.version}
        </div>
        {plugin.errorMessage ? <p className="plugin-row-error">{plugin.errorMessage}</p> : null}
        <PluginRowDetails plugin={plugin} services={services} text={text} />
      </div>
      <div className="plugin-row-actions">
        {stopped ? (
          <Button
            size="sm"
            variant="primary"
            disabled={busy || controller.reloadingId === plugin.id}
            onClick={() => void controller.reloadPlugin(plugin.id)}
          >
            {text('plugins.restart')}
          </Button>
        ) : null}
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
            {busy ? text('plugins.updating') : text('plugins.updateNow')}
          </Button>
        ) : null}
        <ScopeControl
          compact
          target={{ enabled: plugin.enabled, scope: plugin.scope }}
          label={plugin.name}
          projects={controller.projects}
          currentProjectPath={controller.workspacePath}
          disabled={busy}
          pickerOpen={controller.scopePicker === plugin.id}
          onPickerOpenChange={(open) => controller.setScopePickerOpen(plugin.id, open)}
          onSetEnabled={(enabled) => void (enabled ? ops.enable(plugin.id) : ops.disable(plugin.id))}
          onSetScope={(scope) => void ops.setScope(plugin.id, scope)}
        />
        {plugin.hasPanel ? (
          <Button size="sm" onClick={() => void ops.openPanel(plugin.id)}>
            {text('plugins.openPanel')}
          </Button>
        ) : null}
        {plugin.enabled && plugin.settings.length > 0 ? (
          <Button size="sm" onClick={() => controller.setSettingsPlugin(plugin)}>
            {text('plugins.openSettings')}
          </Button>
        ) : null}
        <PluginRowMenu
          plugin={plugin}
          controller={controller}
          text={text}
          reloadDisabled={busy || controller.reloadingId === plugin.id}
        />
      </div>
    </article>
  );
}
