// The project name in the home title, a menu that switches to another open project, clones a
// repository or opens a project; every switch starts a fresh session there.
import { useText } from '../../i18n/use-text';
import { useHomeProjectSwitcher } from './use-home-project-switcher';
import { HomeProjectOptions } from './home-project-options';
import { HomeProjectCloneForm } from './home-project-clone-form';

export function HomeProjectSwitcher({ name, path }: { name: string; path?: string }) {
  const text = useText();
  const model = useHomeProjectSwitcher(path);
  const menuLabel = text('project.switchProject');
  return (
    <span className="home-project-switcher">
      <button
        type="button"
        className="chat-home-project home-project-trigger"
        aria-haspopup="menu"
        aria-expanded={model.open}
        aria-label={`${menuLabel}: ${name}`}
        title={path || menuLabel}
        disabled={model.busy}
        onClick={model.toggle}
      >
        {name}
      </button>
      {model.open ? (
        <div className="home-project-menu" role="menu" aria-label={menuLabel} onKeyDown={model.onListKey}>
          {model.mode === 'list' ? (
            <HomeProjectOptions model={model} text={text} />
          ) : (
            <HomeProjectCloneForm model={model} text={text} />
          )}
        </div>
      ) : null}
    </span>
  );
}
