// The tools a runner offers the model: the state service's for the mode (read once per session
// and mode), the extensions', and the runtime's own; a subagent gets what its definition grants.
import type { Tool } from '../../main/model-library/types';
import { isRecord } from '../../main/contract/values';
import { asRecord, textOf, trimmedText } from './json-values';
import { mainProcessToolsFor, runtimeToolsFor, skillToolFor, taskToolsFor } from './runtime-tools';
import { abortError, raceAbort } from './turn-abort';
import type { TurnScope } from './turn-scope';

export async function toolsOffered(scope: TurnScope): Promise<Tool[]> {
  const { session, params, sub } = scope;
  const mode = params.mode;
  let hostTools = session.toolCache.get(mode);
  if (!hostTools) {
    try {
      const answer = await raceAbort(
        scope.deps.host('tools.list', { sessionId: session.id, mode }),
        scope.signal,
      );
      hostTools = readToolList(answer);
      session.toolCache.set(mode, hostTools);
    } catch (error) {
      if (scope.signal.aborted) throw abortError();
      scope.deps.log(`[agent] tools.list failed: ${error instanceof Error ? error.message : String(error)}`);
      hostTools = [];
    }
  }
  const byName = new Map<string, Tool>();
  if (sub) {
    // A subagent gets the tools its definition grants, plus the extension tools when it inherits them.
    const granted = new Set(sub.definition.tools);
    const own = hostTools.filter((t) => granted.has(t.name));
    for (const tool of [...own, ...(sub.definition.inheritTools ? params.pluginTools : [])]) {
      if (!byName.has(tool.name)) byName.set(tool.name, tool);
    }
    return [...byName.values()];
  }
  const runtimeTools = [
    ...runtimeToolsFor(mode),
    ...mainProcessToolsFor(mode),
    ...taskToolsFor(params.subagents),
    ...skillToolFor(params.skills),
  ];
  for (const tool of [...hostTools, ...params.pluginTools, ...runtimeTools]) {
    if (!byName.has(tool.name)) byName.set(tool.name, tool);
  }
  return [...byName.values()];
}

export function readToolList(answer: unknown): Tool[] {
  const list = Array.isArray(answer) ? answer : asRecord(answer).tools;
  if (!Array.isArray(list)) return [];
  const tools: Tool[] = [];
  for (const raw of list) {
    if (!isRecord(raw)) continue;
    const name = trimmedText(raw.name);
    if (!name) continue;
    const schema = [raw.parameters, raw.inputSchema, raw.input_schema].find(isRecord) ?? {
      type: 'object',
      properties: {},
    };
    tools.push({ name, description: textOf(raw.description) ?? '', parameters: schema });
  }
  return tools;
}
