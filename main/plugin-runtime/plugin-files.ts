// The file access of plugins as the runtime composes it: the gate that resolves and admits each
// path (the open workspace, or the session of the tool call it runs in), the ledger of what each
// plugin wrote, and the file members built on both.
import { createFsGate } from './fs-gate';
import { createFsOperations } from './fs-operations';
import { createWriteLedgers, writeLedgerFile } from './fs-write-ledger';
import { FILE_MANAGER_PLUGIN_ID } from './embedded-file-manager-dir';
import type { LoadedPlugin } from './loaded-plugin';
import type { RuntimeCore } from './runtime-core';

type FsMembers = ReturnType<RuntimeCore['fsMembers']>;

type FilesHost = Pick<
  RuntimeCore,
  'audit' | 'assertPermission' | 'toolInvocations' | 'services' | 'consentTimeoutMs'
>;

export function createPluginFiles(host: FilesHost, dataDir: string) {
  const audit: FilesHost['audit'] = (entry) => host.audit(entry);
  const assertPermission: FilesHost['assertPermission'] = (loaded, permission) =>
    host.assertPermission(loaded, permission);
  const ledgers = createWriteLedgers({ ledgerFile: (pluginId) => writeLedgerFile(dataDir, pluginId) });
  const gate = createFsGate({
    audit,
    assertPermission,
    invocationSession: (loaded) => {
      const invocation = host.toolInvocations.inContext();
      return invocation && invocation.pluginId === loaded.manifest.id ? invocation.sessionId : undefined;
    },
    // The file manager shows a worktree chat's worktree; every other plugin the open workspace.
    getWorkspacePath: (loaded) =>
      (loaded.manifest.id === FILE_MANAGER_PLUGIN_ID ? host.services.getFileManagerRoot?.() : undefined) ??
      host.services.getWorkspacePath?.(),
    getWorkspacePathForSession: (sessionId) => host.services.getWorkspacePathForSession?.(sessionId),
    registeredRoots: () => (host.services.getWorkspaceInfo?.()?.roots ?? []).map((root) => root.path),
    protectedPaths: () => host.services.protectedPaths?.() ?? [dataDir],
    openPaths: () => host.services.openPaths?.() ?? [],
    consentService: () => host.services.confirmFsAccess,
    consentTimeoutMs: () => host.consentTimeoutMs,
    ownsWrite: (loaded, full) => ledgers.ownsWrite(loaded.manifest.id, full),
    getLocale: () => host.services.getLocale?.(),
  });
  const operations = createFsOperations({
    gate,
    ledgers,
    services: () => host.services,
    audit,
    assertPermission,
  });
  const members = (loaded: LoadedPlugin): FsMembers => operations.members(loaded);
  return { ledgers, gate, members };
}
