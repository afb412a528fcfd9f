// Where a new project's folders come from: this computer, a remote host's directory (chosen in
// the remote chooser drawn over the dialog), or a git repository to clone.
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { DirectorySource } from './project-directory-source-menu';

export interface RemoteDirectoryChoice {
  connectionId: string;
  connectionName: string;
  remotePath: string;
}

/** The remote host chooser and directory browser, drawn over this dialog. */
export type RemoteDirectoryChooser = (props: {
  onChoose: (choice: RemoteDirectoryChoice) => void;
  onClose: () => void;
}) => ReactNode;

export type ProjectSource = 'local' | 'git';

export function useProjectCreateSource() {
  const [source, setSource] = useState<ProjectSource>('local');
  const [directorySource, setDirectorySource] = useState<DirectorySource>('computer');
  const [remote, setRemote] = useState<RemoteDirectoryChoice | undefined>(undefined);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);

  return {
    source,
    directorySource,
    remote,
    chooserOpen,
    menuOpen,
    setMenuOpen,
    /** Closes the source menu if it is open; true when it was. */
    dismissMenu: () => {
      if (!menuOpen) return false;
      setMenuOpen(false);
      return true;
    },
    chooseComputer: () => {
      setSource('local');
      setDirectorySource('computer');
      setRemote(undefined);
    },
    chooseRemote: () => {
      setSource('local');
      setDirectorySource('remote');
      setChooserOpen(true);
    },
    chooseGit: () => setSource('git'),
    openChooser: () => setChooserOpen(true),
    clearRemote: () => setRemote(undefined),
    remoteChosen: (choice: RemoteDirectoryChoice) => {
      setSource('local');
      setDirectorySource('remote');
      setRemote(choice);
      setChooserOpen(false);
    },
    /** Closing the chooser without a directory falls back to this computer. */
    chooserClosed: () => {
      setChooserOpen(false);
      if (!remote) setDirectorySource('computer');
    },
  };
}

export type ProjectCreateSource = ReturnType<typeof useProjectCreateSource>;
