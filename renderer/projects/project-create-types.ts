// What the project creation dialog needs from its callers: the bridge calls and, optionally, a
// chooser for directories on remote hosts.
import type { ReactNode } from 'react';
import type { DesktopApi } from '../state/bridge-client';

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

export type ProjectCreateApi = Pick<
  DesktopApi,
  'pickProjectFolders' | 'saveSshProjectDirectory' | 'listSshProjectDirectories' | 'listSshConnections'
>;

export interface ProjectCreateDialogProps {
  api?: ProjectCreateApi;
  /** Without one, only folders on this computer and git repositories are offered. */
  remoteChooser?: RemoteDirectoryChooser;
}
