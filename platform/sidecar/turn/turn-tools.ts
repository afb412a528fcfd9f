// The tools a runner offers the model: the state service's for the mode (read once per session
// and mode), the extensions', and the runtime's own; a subagent gets what its definition grants.
// A request never carries more tools than its provider takes: extension tools that do not fit are
// left out, and the turn's status says how many and whose; so it does of the MCP servers' tools
// whose schemas the request offers only in a plain form. An extension tool's schema goes out with
// the object root every vendor requires.
import { MAX_NAMED_TOOLS_LEFT_OUT } from '../../../main/contract/wire/agent-event';
import type { PlainToolSchemas, ToolsLeftOut } from '../../../main/contract/wire/agent-event';
import { wireApiForStyle } from '../../../main/model-library/api-styles';
import { plainSchemaTools, toolLimitOf } from '../../../main/model-library/tool-limits';
import { offeredToolSchema } from '../../../main/model-library/tool-input-root';
import type { ToolLimit } from '../../../main/model-library/tool-limits';
import type { Tool } from '../../../main/model-library/types';
import { isRecord } from '../../../main/contract/checks/values';
import { asRecord, textOf, trimmedText } from '../json-values';
import { mainProcessToolsFor, runtimeToolsFor, skillToolFor, taskToolsFor } from '../runtime-tools';
import { abortError, raceAbort } from './turn-abort';
import type { ExtraToolDefinition } from '../launch/turn-params';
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
  const api = wireApiForStyle(scope.provider.apiStyle);
  const limit = toolLimitOf(api);
  if (sub) {
    // A subagent gets the tools its definition grants, plus the extension tools when it inherits
    // them. It has fewer built-in tools than its turn, so it leaves out no more than the turn does.
    const granted = new Set(sub.definition.tools);
    const own = hostTools.filter((t) => granted.has(t.name));
    return offeredOnly(
      scope,
      withinLimit(own, sub.definition.inheritTools ? params.pluginTools : [], [], limit).tools,
    );
  }
  const runtimeTools = [
    ...runtimeToolsFor(mode),
    ...mainProcessToolsFor(mode),
    ...taskToolsFor(params.subagents),
    ...skillToolFor(params.skills),
  ];
  const offered = withinLimit(hostTools, params.pluginTools, runtimeTools, limit);
  if (offered.leftOut) scope.noteToolsLeftOut(offered.leftOut);
  const plain = plainSchemasOf(plainSchemaTools(api, offered.tools), params.pluginTools);
  if (plain) scope.notePlainToolSchemas(plain);
  return offeredOnly(scope, offered.tools);
}

/**
 * The runner's tools, its scope told which of the turn's extension tools they leave out: the
 * model may still name one, and is answered as for any tool it was not offered.
 */
function offeredOnly(scope: TurnScope, tools: Tool[]): Tool[] {
  const offered = new Set(tools.map((tool) => tool.name));
  scope.unofferedTools = new Set(
    scope.params.pluginTools.map((tool) => tool.name).filter((name) => !offered.has(name)),
  );
  return tools;
}

/** Of the tools offered in a plain form, the MCP servers whose they are, with how many of each. */
function plainSchemasOf(
  names: readonly string[],
  extensions: readonly ExtraToolDefinition[],
): PlainToolSchemas | undefined {
  const owned = names.map((name) => ({
    name,
    serverId: extensions.find((tool) => tool.name === name)?.mcpServerId,
  }));
  const servers = perServer(owned).map(({ serverId, count }) => ({ serverId, count }));
  return servers.length > 0 ? { servers } : undefined;
}

/**
 * The MCP servers among the owners of some tools, in their order, with how many tools of each and
 * the names of the first `MAX_NAMED_TOOLS_LEFT_OUT` of them.
 */
function perServer(
  tools: readonly { name: string; serverId: string | undefined }[],
): { serverId: string; count: number; tools: string[] }[] {
  const servers: { serverId: string; count: number; tools: string[] }[] = [];
  for (const { name, serverId } of tools) {
    if (serverId === undefined) continue;
    let server = servers.find((known) => known.serverId === serverId);
    if (!server) {
      server = { serverId, count: 0, tools: [] };
      servers.push(server);
    }
    server.count += 1;
    if (server.tools.length < MAX_NAMED_TOOLS_LEFT_OUT) server.tools.push(name);
  }
  return servers;
}

/**
 * The tools of a request, in the order `before`, `extensions`, `after`, a name offered once (the
 * first wins). The built-in tools, `before` and `after`, are all offered; the extension tools
 * (plugins', then the MCP servers' in their order) while the request has room under `limit`.
 */
export function withinLimit(
  before: readonly Tool[],
  extensions: readonly ExtraToolDefinition[],
  after: readonly Tool[],
  { limit, published }: ToolLimit,
): { tools: Tool[]; leftOut?: ToolsLeftOut } {
  const names = new Set<string>();
  const builtIn: Tool[] = [];
  const extra: Tool[] = [];
  const owned: { name: string; serverId: string | undefined }[] = [];
  const add = (tool: Tool, into: Tool[]): boolean => {
    if (names.has(tool.name)) return false;
    names.add(tool.name);
    into.push(tool);
    return true;
  };
  for (const tool of before) add(tool, builtIn);
  const beforeCount = builtIn.length;
  for (const tool of extensions) {
    const plain = {
      name: tool.name,
      description: tool.description,
      parameters: offeredToolSchema(tool.parameters),
    };
    if (add(plain, extra)) owned.push({ name: tool.name, serverId: tool.mcpServerId });
  }
  for (const tool of after) add(tool, builtIn);
  const room = Math.max(0, limit - builtIn.length);
  const tools = [...builtIn.slice(0, beforeCount), ...extra.slice(0, room), ...builtIn.slice(beforeCount)];
  if (extra.length <= room) return { tools };
  const leftOut: ToolsLeftOut = {
    limit,
    count: extra.length - room,
    servers: perServer(owned.slice(room)),
  };
  if (!published) leftOut.ownBound = true;
  return { tools, leftOut };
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
