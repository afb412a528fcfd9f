// One load of one plugin and the process behind it.
import { randomUUID } from 'node:crypto';
import type { ResolvedFsAccess } from '../plugin-packages/fs-policy';
import type { PluginFsPolicy } from '../plugin-packages/fs-policy';
import type { PluginManifest } from '../plugin-packages/manifest';
import type { PluginSandbox } from './plugin-sandbox';

export interface PluginProcessHandle {
  postMessage(frame: unknown): void;
  onMessage(handler: (frame: unknown) => void): void;
  onExit(handler: (code: number) => void): void;
  onLog?(handler: (level: 'info' | 'error', text: string) => void): void;
  kill(signal?: NodeJS.Signals): void;
}

export interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface LoadedPlugin {
  manifest: PluginManifest;
  runtimeId: string;
  path: string;
  development: boolean;
  permissions: Set<string>;
  fsPolicy: PluginFsPolicy;
  legacyFs: string[];
  deletes: number[];
  child: PluginProcessHandle | undefined;
  pending: Map<string, PendingCall>;
  nextCallId: number;
  disposing: boolean;
  userRoot?: string;
  /** The sandbox its process and local MCP servers run in; absent where none confines them. */
  sandbox?: PluginSandbox;
  /** The application's own package (the file manager), loaded as such again when it restarts. */
  embedded?: boolean;
  /** Ended by the runtime for missing a time-out: supervised as a crash that may restart. */
  endedHung?: boolean;
}

export interface PluginAuditEntry {
  pluginId: string;
  api: string;
  ok?: boolean;
  errorCode?: string;
  ts: number;
  [detail: string]: unknown;
}

/** A fresh load of a plugin whose process was just started, with the access it was granted. */
export function newLoad(input: {
  manifest: PluginManifest;
  path: string;
  development: boolean;
  granted: readonly string[];
  access: ResolvedFsAccess;
  child: PluginProcessHandle;
  embedded: boolean;
  sandbox: PluginSandbox | undefined;
}): LoadedPlugin {
  const { access, embedded, sandbox } = input;
  return {
    manifest: input.manifest,
    runtimeId: randomUUID(),
    path: input.path,
    development: input.development,
    permissions: new Set(input.granted),
    fsPolicy: access.policy,
    legacyFs: access.legacy,
    deletes: [],
    child: input.child,
    pending: new Map(),
    nextCallId: 1,
    disposing: false,
    ...(embedded ? { embedded: true } : {}),
    ...(sandbox ? { sandbox } : {}),
  };
}
