// The project dialog's choice of where the folders live: this computer or a remote host. Without a
// remote host chooser there is nothing to choose between, and the button only selects folders.
import { useRef } from 'react';
import { useOutsidePress } from '../ui-kit/use-outside-press';
import { useTranslation } from 'react-i18next';
import { UiIcons } from '../ui-kit/icons';

export type DirectorySource = 'computer' | 'remote';

export interface ProjectDirectorySourceMenuProps {
  active: boolean;
  label: string;
  disabled: boolean;
  directorySource: DirectorySource;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onChooseComputer: () => void;
  onChooseRemote?: () => void;
}

export function ProjectDirectorySourceMenu(props: ProjectDirectorySourceMenuProps) {
  const { t } = useTranslation();
  const holder = useRef<HTMLDivElement>(null);
  const { open, onOpenChange } = props;
  const menu = props.onChooseRemote !== undefined;
  const Icon = props.directorySource === 'remote' ? UiIcons.Server : UiIcons.Monitor;

  useOutsidePress(open, [holder], () => onOpenChange(false));

  const choose = (action: () => void) => {
    onOpenChange(false);
    action();
  };

  return (
    <div className="project-source-menu" ref={holder}>
      <button
        type="button"
        className="project-source-option"
        aria-pressed={props.active}
        aria-label={`${props.label}, ${t('project.directorySourceMenu')}`}
        {...(menu ? { 'aria-haspopup': 'menu' as const, 'aria-expanded': open } : {})}
        data-project-source="local"
        data-project-directory-source={props.directorySource}
        disabled={props.disabled}
        onClick={() => (menu ? onOpenChange(!open) : props.onChooseComputer())}
      >
        <Icon size={15} />
        <span>{props.label}</span>
        {menu ? <UiIcons.ChevronDown size={13} /> : null}
      </button>
      {menu && open ? (
        <div className="project-source-popup" role="menu">
          <button type="button" role="menuitem" onClick={() => choose(props.onChooseComputer)}>
            <UiIcons.Monitor size={15} />
            <span>{t('project.createComputer')}</span>
          </button>
          <button type="button" role="menuitem" onClick={() => choose(props.onChooseRemote!)}>
            <UiIcons.Server size={15} />
            <span>{t('settings.nav.remoteHosts')}</span>
          </button>
        </div>
      ) : null}
    </div>
  );
}
