// The list side of the home project menu: the search field, the matching projects with the current
// one checked, and the clone and open actions.
import type { TextLookup } from '../../i18n/use-text';
import type { HomeProjectSwitcherModel } from './use-home-project-switcher';
import { HomeProjectAction } from './home-project-action';

const optionId = (index: number) => `home-project-option-${index}`;

function ProjectOptions({ model, text }: { model: HomeProjectSwitcherModel; text: TextLookup }) {
  const { filtered, activeIndex, currentKey, busy } = model;
  if (filtered.length === 0)
    return <div className="home-project-empty">{text('project.noSearchResults')}</div>;
  return filtered.map((project, index) => {
    const current = project.key === currentKey;
    return (
      <button
        key={project.key}
        id={optionId(index)}
        type="button"
        role="menuitemradio"
        aria-checked={current}
        className="home-project-option"
        data-index={index}
        data-active={index === activeIndex ? 'true' : undefined}
        title={project.path}
        disabled={busy}
        onPointerEnter={() => model.setActiveIndex(index)}
        onClick={() => model.choose(project.path)}
      >
        <span className="home-project-option-name">{project.name}</span>
        {current ? (
          <span className="home-project-check" aria-hidden="true">
            ✓
          </span>
        ) : null}
      </button>
    );
  });
}

export function HomeProjectOptions({ model, text }: { model: HomeProjectSwitcherModel; text: TextLookup }) {
  const { filtered, activeIndex, busy } = model;
  return (
    <>
      <input
        ref={model.fieldRef}
        className="home-project-search"
        type="text"
        value={model.query}
        placeholder={text('project.searchPlaceholder')}
        aria-label={text('project.searchPlaceholder')}
        aria-activedescendant={filtered.length > 0 ? optionId(activeIndex) : undefined}
        onChange={(event) => model.setQuery(event.target.value)}
      />
      <div className="home-project-options" ref={model.listRef}>
        <ProjectOptions model={model} text={text} />
      </div>
      <div className="home-project-divider" role="separator" />
      <HomeProjectAction busy={busy} onClick={model.startClone}>
        {text('project.clone')}
      </HomeProjectAction>
      <HomeProjectAction busy={busy} onClick={model.openOther}>
        {text('project.open')}
      </HomeProjectAction>
    </>
  );
}
