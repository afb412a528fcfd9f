// The sidebar's three foldable sections: Pinned (pinned projects and sessions), temporary chats,
// and the projects list that also takes dropped folders.
import type { MouseEvent as ReactMouseEvent, ReactElement, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { StoreSession } from '../../state/app-store-state';
import { SidebarIconButton } from './sidebar-icon-button';
import type { SidebarMenusState } from './menus/sidebar-menus-state';
import type { SidebarModel, SidebarProject } from './sidebar-model';
import type { SidebarGestures } from './gestures/sidebar-gestures';
import type { RenderSessionRow } from './use-session-row-renderer';
import { FIRST_FRAME_ROWS } from './use-sidebar-drawn-groups';

export interface SidebarSectionProps {
  model: SidebarModel;
  folded: boolean;
  onFold: () => void;
}

interface SectionFrameProps {
  section: 'pinned' | 'sessions' | 'projects';
  label: string;
  onFold: () => void;
  onContextMenu?: (event: ReactMouseEvent<HTMLElement>) => void;
  tools: ReactNode;
  body: ReactNode;
}

function SectionFrame({ section, label, onFold, onContextMenu, tools, body }: SectionFrameProps) {
  return (
    <section className="sidebar-section" data-section={section} onContextMenu={onContextMenu}>
      <div className="sidebar-section-toolbar">
        <button type="button" className="sidebar-section-label" onClick={onFold}>
          {label}
        </button>
        {tools}
      </div>
      {body}
    </section>
  );
}

export function PinnedSection(
  props: SidebarSectionProps & {
    renderGroups: (groups: readonly SidebarProject[]) => ReactElement[];
    renderRow: RenderSessionRow;
  },
) {
  const { t } = useTranslation();
  const { model } = props;
  return (
    <SectionFrame
      section="pinned"
      label={t('nav.pinnedSessions')}
      onFold={props.onFold}
      tools={
        <SidebarIconButton
          data-nav="reload-app"
          label={t('nav.reloadApp')}
          glyph="⟳"
          onClick={() => window.location.reload()}
        />
      }
      body={
        props.folded ? null : (
          <div className="sidebar-section-body">
            {props.renderGroups(model.pinnedProjects)}
            <ul className="session-list">
              {model.pinnedSessions.map((s: StoreSession) => props.renderRow(s, { global: true }))}
            </ul>
          </div>
        )
      }
    />
  );
}

/**
 * The temporary chats: the first screenfuls draw, the rest keep their height until `drawRest` (they
 * came near the view, or the open session is among them).
 */
function TemporaryRows(props: {
  sessions: StoreSession[];
  renderRow: RenderSessionRow;
  drawRest: boolean;
  watchRest?: ((element: HTMLElement | null) => void) | undefined;
}) {
  const { sessions } = props;
  const shown = props.drawRest ? sessions : sessions.slice(0, FIRST_FRAME_ROWS);
  const rest = sessions.length - shown.length;
  return (
    <ul className="session-list">
      {shown.map((s) => props.renderRow(s))}
      {rest > 0 ? (
        <li
          className="session-list-rest"
          role="presentation"
          aria-hidden="true"
          ref={props.watchRest}
          // The rows' height and the list's 1px gaps between them.
          style={{ blockSize: `calc(${rest} * (30px * var(--font-scale, 1) + 1px) - 1px)` }}
        />
      ) : null}
    </ul>
  );
}

export function SessionsSection(
  props: SidebarSectionProps & {
    menus: SidebarMenusState;
    renderRow: RenderSessionRow;
    onNew: () => void;
    drawRest?: boolean;
    watchRest?: (element: HTMLElement | null) => void;
  },
) {
  const { t } = useTranslation();
  const { model, menus } = props;
  return (
    <SectionFrame
      section="sessions"
      label={t('nav.sessions')}
      onFold={props.onFold}
      onContextMenu={(event) => menus.openSectionMenu('sessions', event)}
      tools={
        <>
          <SidebarIconButton
            className="sidebar-row-menu"
            data-action="session-sort"
            label={t('nav.sortSessions')}
            glyph="⇅"
            aria-haspopup="menu"
            aria-expanded={menus.openMenuKey === 'sort'}
            onClick={(event) => menus.openSortMenu(event.currentTarget)}
          />
          <SidebarIconButton
            data-action="new-standalone-session"
            label={t('nav.newTemporarySession')}
            glyph="+"
            onClick={props.onNew}
          />
        </>
      }
      body={
        props.folded ? null : (
          <div className="sidebar-section-body">
            {model.hasTemporary ? (
              <TemporaryRows
                sessions={model.temporarySessions}
                renderRow={props.renderRow}
                drawRest={props.drawRest ?? true}
                watchRest={props.watchRest}
              />
            ) : (
              <p className="sidebar-empty">{t('nav.noTemporarySessions')}</p>
            )}
          </div>
        )
      }
    />
  );
}

export function ProjectsSection(
  props: SidebarSectionProps & {
    menus: SidebarMenusState;
    gestures: SidebarGestures;
    renderGroups: (groups: readonly SidebarProject[]) => ReactElement[];
    /** The remote project directories, drawn after the local groups. */
    remoteGroups: readonly ReactElement[];
    onOpenProject: () => void;
  },
) {
  const { t } = useTranslation();
  const { model, gestures } = props;
  return (
    <SectionFrame
      section="projects"
      label={t('nav.projects')}
      onFold={props.onFold}
      onContextMenu={(event) => props.menus.openSectionMenu('projects', event)}
      tools={
        <SidebarIconButton
          data-action="new-project"
          label={t('nav.newProject')}
          glyph="+"
          onClick={props.onOpenProject}
        />
      }
      body={
        props.folded ? null : (
          <div
            className={`sidebar-section-body${gestures.folderDropActive ? ' is-drop-target' : ''}`}
            data-projects-drop-zone=""
            {...gestures.folderDrop}
          >
            {props.renderGroups(model.projects)}
            {props.remoteGroups}
            {model.projects.length === 0 && props.remoteGroups.length === 0 ? (
              <button type="button" className="sidebar-open-project" onClick={props.onOpenProject}>
                {t('project.open')}
              </button>
            ) : null}
          </div>
        )
      }
    />
  );
}
