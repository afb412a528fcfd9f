// What the file gate is given: the audit line, the permission check, the roots it resolves
// against, the app's reserved folders, the consent dialog and the plugin's own-write ledger.
import type { FsConsentAnswer, FsConsentRequest } from './fs-consent';
import type { LoadedPlugin } from './loaded-plugin';

/** An audit record as the runtime takes it. */
type GateAudit = { pluginId: string; api: string; ok?: boolean; errorCode?: string } & Record<
  string,
  unknown
>;

export interface FsGateDeps {
  audit(entry: GateAudit): void;
  assertPermission(loaded: LoadedPlugin, permission: string): void;
  /** The session of the tool invocation the call runs in, or nothing outside one. */
  invocationSession(loaded: LoadedPlugin): string | undefined;
  /** The folder a plugin's workspace paths resolve in outside a tool call. */
  getWorkspacePath(loaded: LoadedPlugin): string | null | undefined;
  getWorkspacePathForSession(sessionId: string): string | null | undefined;
  registeredRoots(): readonly string[];
  protectedPaths(): readonly string[];
  /** The consent dialog, when this host can ask the user. */
  consentService(): ((request: FsConsentRequest) => Promise<FsConsentAnswer>) | undefined;
  ownsWrite(loaded: LoadedPlugin, full: string): Promise<boolean>;
  getLocale(): string | undefined;
}
