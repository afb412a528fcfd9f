// The project bar's project menu: a search over the open projects, the matching ones to choose
// from, and the way to a new project or to working without one.
import { UiIcons } from '../../ui-kit/icons';
import { showFolderHint } from '../composer-helpers';
import type { ProjectBarState } from './use-project-bar';

export function ProjectMenu({ bar }: { bar: ProjectBarState }) {
  const { text, menu, actions } = bar;
  const { current } = bar.subject;
  const searchLabel = text('chat.projectBar.searchProjects');
  return (
    <div
      className="project-bar-menu project-bar-project-menu"
      role="dialog"
      aria-label={searchLabel}
      onKeyDown={(event) => menu.onMenuKey(event, actions.chooseProject)}
    >
      <input
        ref={menu.searchRef}
        className="project-bar-search"
        type="text"
        value={menu.search}
        placeholder={searchLabel}
        aria-label={searchLabel}
        onChange={(event) => menu.setSearch(event.target.value)}
      />
      {menu.filtered.length === 0 ? (
        <div className="project-bar-empty">{text('chat.projectBar.noMatches')}</div>
      ) : (
        <ul className="project-bar-choices" role="listbox">
          {menu.filtered.map((choice, index) => (
            <li
              key={choice.key}
              role="option"
              aria-selected={choice.key === current?.key}
              className="project-choice-option"
              data-highlighted={index === menu.highlight ? 'true' : undefined}
              onPointerEnter={() => menu.setHighlight(index)}
              onClick={() => actions.chooseProject(choice.path)}
            >
              <UiIcons.Folder size={14} />
              <span className="project-choice-name">{choice.name}</span>
              {showFolderHint(choice) ? <span className="project-choice-folder">{choice.folder}</span> : null}
            </li>
          ))}
        </ul>
      )}
      <div className="project-bar-divider" role="separator" />
      <button type="button" className="project-bar-action" onClick={actions.newProject}>
        {text('chat.projectBar.newProject')}
      </button>
      {current ? (
        <button
          type="button"
          className="project-bar-action"
          disabled={actions.busy}
          onClick={() => actions.chooseProject(null)}
        >
          {bar.workWithout}
        </button>
      ) : null}
    </div>
  );
}
