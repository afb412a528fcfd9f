// The host methods the agent runtime may reach through `host.proxy`; everything else is refused.
export const HOST_PROXY_ALLOWED: ReadonlySet<string> = new Set([
  'tools.execute',
  'tools.abort',
  'tools.list',
  'session.get',
  'session.appendMessage',
  'session.appendCompaction',
  'session.replaceMessages',
  'workspace.get',
  'plans.enter',
  'plans.submit',
  'plans.pending',
  'plans.abort',
  'app.health',
  'session.rename',
  'session.create',
  'session.fork',
  'project.instructions.resolve',
  'provider.resolveAuth',
  'provider.resolveSubagentModel',
  'extensions.commands.publish',
  'extensions.diagnostics.publish',
  'extensions.ui.request',
  'extensions.model.configure',
  'session.queuePush',
  'session.queuePrioritize',
]);

/** Tools refused with an error (not a result) when the runtime asks for them in Plan mode. */
export function isPlanRefusedTool(toolName: string): boolean {
  return (
    toolName === 'Skill' ||
    toolName === 'PluginCheck' ||
    toolName === 'PluginScaffold' ||
    toolName === 'PluginPack' ||
    toolName.startsWith('plugin_')
  );
}
