// The page every capability catalogue (MCP servers, skills) is laid out on: the toolbar with level
// filter, search, project and actions; the panel that imports from other tools; and the global and
// project groups with their rows or their empty lines. The panes differ in their rows.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import {
  CapabilityEmptyState,
  CapabilityGroupHeader,
  CapabilityListPanel,
  CapabilityPage,
  CapabilityProjectPicker,
  CapabilityToolbar,
} from './capability-list';
import type { CapabilityLevelFilter } from './capability-list';
import type { CapabilityProjects } from './capability-data';

export type CapabilityLevel = 'global' | 'project';

/** What the catalogue reads of the pane's state: the level shown, the search, the project and the import panel. */
export interface CapabilityCatalogueView {
  filter: CapabilityLevelFilter;
  setFilter: (filter: CapabilityLevelFilter) => void;
  search: string;
  setSearch: (search: string) => void;
  projects: CapabilityProjects;
  importOpen: boolean;
}

export interface CapabilityCatalogueProps<T> {
  view: CapabilityCatalogueView;
  lists: { loading: boolean; refreshing: boolean };
  searchPlaceholder: string;
  actions: ReactNode;
  importPanel: { id?: string; ariaLabel?: string; title: string; body: ReactNode };
  /** The rows that match the search, by level. */
  shown: Readonly<Record<CapabilityLevel, readonly T[]>>;
  row: (item: T, level: CapabilityLevel) => ReactNode;
  /** The folder below `.agents` where each level keeps these capabilities; none where they live
   * in the application's own store. */
  folder?: string;
  emptyMessage: string;
  globalEmptyAction?: ReactNode;
  groupActions?: Partial<Record<CapabilityLevel, ReactNode>>;
  /** What opens over the page, such as an editor sheet. */
  children?: ReactNode;
}

export function CapabilityCatalogue<T>(props: CapabilityCatalogueProps<T>) {
  const { t } = useTranslation();
  const { shown, importPanel, view } = props;
  const { projects, filter } = view;
  const projectPath = projects.selectedProjectPath;
  const noMatches = view.search.trim() !== '' && shown.global.length === 0 && shown.project.length === 0;
  const groupAction = (level: CapabilityLevel) => {
    const action = props.groupActions?.[level];
    return action === undefined ? {} : { action };
  };
  return (
    <CapabilityPage
      toolbar={
        <CapabilityToolbar
          filter={filter}
          onFilterChange={view.setFilter}
          counts={{
            all: shown.global.length + shown.project.length,
            global: shown.global.length,
            project: shown.project.length,
          }}
          search={view.search}
          onSearchChange={view.setSearch}
          searchPlaceholder={props.searchPlaceholder}
          projectPicker={
            <CapabilityProjectPicker
              value={projectPath}
              options={projects.options}
              label={t('settings.selectProject')}
              onChange={(path) => projects.setSelectedProjectPath(path || undefined)}
            />
          }
          actions={props.actions}
        />
      }
    >
      <section
        {...(importPanel.id === undefined ? {} : { id: importPanel.id })}
        className="capability-import-panel"
        hidden={!view.importOpen}
        {...(importPanel.ariaLabel === undefined ? {} : { 'aria-label': importPanel.ariaLabel })}
      >
        <h3>{importPanel.title}</h3>
        {importPanel.body}
      </section>
      <CapabilityListPanel
        loading={props.lists.loading}
        refreshing={props.lists.refreshing}
        loadingLabel={t('settings.loadingCapabilities')}
      >
        {noMatches ? (
          <CapabilityEmptyState message={t('settings.capabilityNoMatches')} />
        ) : (
          <>
            {filter !== 'project' ? (
              <>
                <CapabilityGroupHeader
                  label={t('settings.globalLevel')}
                  {...(props.folder ? { path: `~/.agents/${props.folder}` } : {})}
                  count={shown.global.length}
                  {...groupAction('global')}
                />
                {shown.global.length ? (
                  shown.global.map((item) => props.row(item, 'global'))
                ) : (
                  <CapabilityEmptyState
                    message={props.emptyMessage}
                    {...(props.globalEmptyAction === undefined ? {} : { action: props.globalEmptyAction })}
                  />
                )}
              </>
            ) : null}
            {filter !== 'global' ? (
              <>
                <CapabilityGroupHeader
                  label={t('settings.projectLevel')}
                  {...(props.folder
                    ? { path: `${projectPath ?? '<project-root>'}/.agents/${props.folder}` }
                    : {})}
                  count={shown.project.length}
                  {...groupAction('project')}
                />
                {!projectPath ? (
                  <CapabilityEmptyState message={t('settings.selectProjectFirst')} />
                ) : shown.project.length ? (
                  shown.project.map((item) => props.row(item, 'project'))
                ) : (
                  <CapabilityEmptyState message={props.emptyMessage} />
                )}
              </>
            ) : null}
          </>
        )}
      </CapabilityListPanel>
      {props.children}
    </CapabilityPage>
  );
}
