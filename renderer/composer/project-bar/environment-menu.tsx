// The environment menu of the project bar: none, each of the project's environments, and a way to
// add one in the settings.
import type { TextLookup } from '../../i18n/use-text';
import type { PickerEnvironment } from './use-project-environments';

export interface EnvironmentMenuProps {
  text: TextLookup;
  environments: readonly PickerEnvironment[];
  selected: PickerEnvironment | undefined;
  choose: (id: string | null) => void;
  addEnvironment: () => void;
}

export function EnvironmentMenu({
  text,
  environments,
  selected,
  choose,
  addEnvironment,
}: EnvironmentMenuProps) {
  return (
    <div className="project-bar-menu" role="menu" aria-label={text('chat.projectBar.selectEnvironment')}>
      <button
        type="button"
        role="menuitemcheckbox"
        aria-checked={!selected}
        className="project-bar-action"
        onClick={() => choose(null)}
      >
        {text('chat.projectBar.noEnvironment')}
      </button>
      {environments.map((environment) => (
        <button
          key={environment.id}
          type="button"
          role="menuitemcheckbox"
          aria-checked={selected?.id === environment.id}
          className="project-bar-action"
          onClick={() => choose(selected?.id === environment.id ? null : environment.id)}
        >
          {environment.name}
        </button>
      ))}
      {environments.length > 0 ? <div className="project-bar-divider" role="separator" /> : null}
      <button type="button" role="menuitem" className="project-bar-action" onClick={addEnvironment}>
        {text('chat.projectBar.addEnvironment')}
      </button>
    </div>
  );
}
