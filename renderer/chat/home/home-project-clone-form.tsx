// The clone side of the home project menu: the repository address, where it will land, and Clone.
import type { TextLookup } from '../../i18n/use-text';
import type { HomeProjectSwitcherModel } from './use-home-project-switcher';
import { HomeProjectAction } from './home-project-action';

export function HomeProjectCloneForm({ model, text }: { model: HomeProjectSwitcherModel; text: TextLookup }) {
  const { busy, cloneTarget, cloneUrlIsLocal } = model;
  const urlLabel = text('project.cloneUrlPlaceholder');
  return (
    <form
      className="home-project-clone"
      onSubmit={(event) => {
        event.preventDefault();
        model.clone();
      }}
    >
      <HomeProjectAction busy={busy} className="home-project-back" onClick={model.backToList}>
        {text('project.clone')}
      </HomeProjectAction>
      <input
        ref={model.fieldRef}
        className="home-project-clone-url"
        type="text"
        value={model.cloneUrl}
        placeholder={urlLabel}
        aria-label={urlLabel}
        spellCheck={false}
        autoCapitalize="off"
        autoComplete="off"
        autoCorrect="off"
        onChange={(event) => model.setCloneUrl(event.target.value)}
      />
      <div className="home-project-clone-hint">
        {cloneTarget
          ? text('project.cloneDestHint', {
              name: cloneTarget.name,
            })
          : cloneUrlIsLocal
            ? text('project.cloneLocalRefused', {
                setting: text('settings.networkRelaxedMode'),
              })
            : text('project.cloneUrlHint')}
      </div>
      <button type="submit" className="home-project-clone-submit" disabled={busy || !cloneTarget}>
        {busy ? text('project.cloning') : text('project.cloneAction')}
      </button>
    </form>
  );
}
