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

export interface CapabilityCatalogueProps<T> {
  filter: CapabilityLevelFilter;
  onFilterChange: (filter: CapabilityLevelFilter) => void;
  search: string;
  onSearchChange: (search: string) => void;
  searchPlaceholder: string;
  projects: CapabilityProjects;
  actions: ReactNode;
  importPanel: { id?: string; ariaLabel?: string; title: string; open: boolean; body: ReactNode };
  loading: boolean;
  refreshing: boolean;
  /** The rows that match the search, by level. */
  shown: Readonly<Record<CapabilityLevel, readonly T[]>>;
  row: (item: T, level: CapabilityLevel) => ReactNode;
  /** The folder below `.agents` where each level keeps these capabilities. */
  folder: string;
  emptyMessage: string;
  globalEmptyAction?: ReactNode;
  groupActions?: Partial<Record<CapabilityLevel, ReactNode>>;
  /** What opens over the page, such as an editor sheet. */
  children?: ReactNode;
}

export function CapabilityCatalogue<T>(props: CapabilityCatalogueProps<T>) {
  const { t } = useTranslation();
  const { shown, projects, importPanel } = props;
  const projectPath = projects.selectedProjectPath;
  const noMatches = props.search.trim() !== '' && shown.global.length === 0 && shown.project.length === 0;
  const groupAction = (level: CapabilityLevel) => {
    const action = props.groupActions?.[level];
    return action === undefined ? {} : { action };
  };
  return (
    <CapabilityPage
      toolbar={
        <CapabilityToolbar
          filter={props.filter}
          onFilterChange={props.onFilterChange}
          counts={{
            all: shown.global.length + shown.project.length,
            global: shown.global.length,
            project: shown.project.length,
          }}
          search={props.search}
          onSearchChange={props.onSearchChange}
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
        hidden={!importPanel.open}
        {...(importPanel.ariaLabel === undefined ? {} : { 'aria-label': importPanel.ariaLabel })}
      >
        <h3>{importPanel.title}</h3>
        {importPanel.body}
      </section>
      <CapabilityListPanel
        loading={props.loading}
        refreshing={props.refreshing}
        loadingLabel={t('settings.loadingCapabilities')}
      >
        {noMatches ? (
          <CapabilityEmptyState message={t('settings.capabilityNoMatches')} />
        ) : (
          <>
            {props.filter !== 'project' ? (
              <>
                <CapabilityGroupHeader
                  label={t('settings.globalLevel')}
                  path={`~/.agents/${props.folder}`}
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
            {props.filter !== 'global' ? (
              <>
                <CapabilityGroupHeader
                  label={t('settings.projectLevel')}
                  path={`${projectPath ?? '<project-root>'}/.agents/${props.folder}`}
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
