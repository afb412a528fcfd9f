// The clone side of the home project menu: the repository address, where it will land, and Clone.
import { project as englishProject } from '../../main/contract/texts/en-project';
import { settings as englishSettings } from '../../main/contract/texts/en-settings';
import type { TextLookup } from '../i18n/use-text';
import type { HomeProjectSwitcherModel } from './use-home-project-switcher';
import { HomeProjectAction } from './home-project-action';

export function HomeProjectCloneForm({ model, text }: { model: HomeProjectSwitcherModel; text: TextLookup }) {
  const { busy, cloneTarget, cloneUrlIsLocal } = model;
  const urlLabel = text('project.cloneUrlPlaceholder', 'https://example.com/team/repository.git');
  return (
    <form
      className="home-project-clone"
      onSubmit={(event) => {
        event.preventDefault();
        model.clone();
      }}
    >
      <HomeProjectAction busy={busy} className="home-project-back" onClick={model.backToList}>
        {text('project.clone', 'Clone git project')}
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
          ? text('project.cloneDestHint', 'Clones as {{name}} inside the folder you pick', {
              name: cloneTarget.name,
            })
          : cloneUrlIsLocal
            ? text('project.cloneLocalRefused', englishProject.cloneLocalRefused, {
                setting: text('settings.networkRelaxedMode', englishSettings.networkRelaxedMode),
              })
            : text('project.cloneUrlHint', 'Paste a repository URL, then pick a folder.')}
      </div>
      <button type="submit" className="home-project-clone-submit" disabled={busy || !cloneTarget}>
        {busy ? text('project.cloning', 'Cloning…') : text('project.cloneAction', 'Clone')}
      </button>
    </form>
  );
}
