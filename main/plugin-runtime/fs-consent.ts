// What the user is asked when a plugin reaches for a file outside what it declared, and the answers.
import type { PluginFsMode } from '../plugin-packages/fs-policy';

export type FsConsentReason = 'scope' | 'rate';
export type FsConsentAnswer = 'once' | 'session' | 'deny';

export interface FsConsentRequest {
  pluginId: string;
  pluginName: string;
  mode: PluginFsMode;
  path: string;
  fullPath: string;
  reason: FsConsentReason;
  /** Aborted once the answer is no longer awaited, which withdraws the box. */
  signal?: AbortSignal;
}
