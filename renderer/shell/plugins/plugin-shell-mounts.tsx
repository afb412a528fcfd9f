// What the shell mounts once for plugins and agent extensions: the renderer sync, the extension
// status line and its prompt dialog.
import { ExtensionStatusLine } from './extension-prompts';
import type { ExtensionPromptApi } from './extension-prompts';
import { PluginRendererSync } from './plugin-renderer-sync';

export function PluginShellMounts({
  api,
  activeSessionId,
}: {
  api: ExtensionPromptApi;
  activeSessionId?: string;
}) {
  return (
    <>
      <PluginRendererSync />
      <ExtensionStatusLine api={api} activeSessionId={activeSessionId} />
    </>
  );
}
