// The machines projects may live on, as the main process keeps them and the pages show them:
// paired agent hosts, and SSH connections with the remote project folders saved from them.

/** A paired agent host as the host list shows it. */
export interface RemoteHostSummary {
  hostKey: string;
  label: string;
  url: string;
  connected: boolean;
  transport: 'ssh' | 'direct';
}

/** How an agent host installed over SSH is reached. */
export interface SshHostMetadata {
  host: string;
  port?: number;
  user?: string;
  identityFile?: string;
  auth?: 'password';
  remotePort: number;
  version: string;
}

export type SshCheckState = 'unchecked' | 'checking' | 'ready' | 'cli-missing' | 'unreachable';

export type SshConnectionCheck = {
  state: SshCheckState;
  detail?: string;
  checkedAt?: string;
};

export type SshConnectionRecord = {
  id: string;
  displayName: string;
  host: string;
  user?: string;
  port?: number;
  identityFile?: string;
  source: 'config' | 'manual';
  configAlias?: string;
  enabled: boolean;
  createdAt: string;
  updatedAt: string;
};

export type SshConnectionView = SshConnectionRecord & { check: SshConnectionCheck };

export type RemoteProjectDirectory = {
  id: string;
  name: string;
  connectionId: string;
  remotePath: string;
  createdAt: string;
};

/** A connection to save as the page's form gives it; the main process checks every field. */
export type SshConnectionSaveFields = {
  id?: string;
  displayName?: string;
  /** The host, with `user@` before it when a user is named. */
  hostname: string;
  port?: number;
  identityFile?: string;
};

/** Pairs with an agent host through a pairing token the host showed. */
export type RemoteHostPairRequest = {
  url: string;
  pairingToken: string;
  label?: string;
  hostKey?: string;
};

/** Installs an agent host over SSH and pairs with it. */
export type RemoteHostInstallRequest = {
  host: string;
  label?: string;
  hostKey?: string;
  port?: number;
  user?: string;
  identityFile?: string;
  password?: string;
  /** The SHA-256 fingerprint of an unknown host key the user confirmed, for password sign-in. */
  trustHostKeyFingerprint?: string;
  remotePort?: number;
};

/** A Host alias of the user's OpenSSH client configuration. */
export type SshConfigHost = {
  alias: string;
  host: string;
  user?: string;
  port?: number;
  identityFile?: string;
};

/** The folders of one remote folder, and its parent unless it is the root. */
export type RemoteDirectoryListing = {
  path: string;
  parent: string | null;
  directories: { name: string; path: string }[];
};
