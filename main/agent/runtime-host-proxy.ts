// The agent runtime's host.proxy requests: the allow list, what only the main process answers
// (project instructions, vendor credentials, subagent models, the extension bridge), Plan-mode
// refusals, the main process's own tools, and the rest forwarded to the state service as sent.
import { builtinTool } from '../contract/tables/builtin-tools';
import type { ForwardedHostMethod } from '../contract/wire/agent-runtime-methods';
import { ErrorCodes } from '../contract/error-codes';
import { relayToStateService, type StateServiceCaller } from '../contract/wire/state-service-methods';
import { isHostProxyMethod, isPlanRefusedTool, planRefusalCode } from './host-proxy-allowed';
import { LocalToolCalls, type LocalToolHandler, type LocalToolResult } from './local-tool-calls';
import { paramText as text, refusal as failure, type JsonRecord } from './runtime-refusal';
import { isPlainRecord } from '../contract/checks/values';

export interface TrustedExtensionBridge {
  publishCommands(params: JsonRecord): unknown;
  publishDiagnostics(params: JsonRecord): unknown;
  requestUi(params: JsonRecord): unknown;
  configureModel(params: JsonRecord): unknown;
  queuePush(params: JsonRecord): unknown;
  queuePrioritize(params: JsonRecord): unknown;
}

export type ProjectInstructionResolver = (input: {
  sessionId: string;
  path: string;
  projectPath?: string;
}) => unknown;
export type VendorAuthResolver = (input: { sessionId: string; providerId: string }) => unknown;
export type SubagentModelResolver = (key: string) => unknown;

export class RuntimeHostProxy {
  private readonly host: () => StateServiceCaller | undefined;
  readonly localCalls: LocalToolCalls;
  private readonly localTools = new Map<string, LocalToolHandler>();
  private readonly instructionRoots = new Map<string, string>();
  private readonly workRoots = new Map<string, string>();
  private readonly vendorBindings = new Map<string, Set<string>>();
  private instructionResolver: ProjectInstructionResolver | undefined;
  private vendorAuthResolver: VendorAuthResolver | undefined;
  private subagentModelResolver: SubagentModelResolver | undefined;
  private extensionBridge: TrustedExtensionBridge | undefined;
  private planSafeActionsOf: (toolName: string) => readonly string[] | undefined = () => undefined;
  private isUnknownTool: (toolName: string) => boolean = () => false;

  constructor(
    host: () => StateServiceCaller | undefined,
    imageGenerationPrompts?: (args: unknown) => unknown,
  ) {
    this.host = host;
    this.localCalls = new LocalToolCalls(imageGenerationPrompts);
  }

  setLocalTool(name: string, handler: LocalToolHandler): void {
    this.localTools.set(name, handler);
  }

  setPlanSafeActions(lookup: (toolName: string) => readonly string[] | undefined): void {
    this.planSafeActionsOf = lookup;
  }

  setUnknownToolCheck(check: (toolName: string) => boolean): void {
    this.isUnknownTool = check;
  }

  setProjectInstructionResolver(resolver: ProjectInstructionResolver): void {
    this.instructionResolver = resolver;
  }

  setProjectInstructionRoot(sessionId: string, projectPath: string | undefined | null): void {
    setOrDelete(this.instructionRoots, sessionId, projectPath);
  }

  clearProjectInstructionRoot(sessionId: string): void {
    this.instructionRoots.delete(text(sessionId).trim());
  }

  setWorkRoot(sessionId: string, path: string | undefined | null): void {
    setOrDelete(this.workRoots, sessionId, path);
  }

  setVendorAuthResolver(resolver: VendorAuthResolver): void {
    this.vendorAuthResolver = resolver;
  }

  setVendorAuthBindings(sessionId: string, bindings: readonly { providerId?: unknown }[]): void {
    const id = text(sessionId).trim();
    if (!id) return;
    const providers = new Set<string>();
    for (const binding of bindings) {
      const providerId = text(binding?.providerId).trim();
      if (providerId) providers.add(providerId);
    }
    if (providers.size > 0) this.vendorBindings.set(id, providers);
    else this.vendorBindings.delete(id);
  }

  clearVendorAuthBindings(sessionId: string): void {
    this.vendorBindings.delete(text(sessionId).trim());
  }

  setTrustedExtensionBridge(bridge: TrustedExtensionBridge): void {
    this.extensionBridge = bridge;
  }

  setSubagentModelResolver(resolver: SubagentModelResolver): void {
    this.subagentModelResolver = resolver;
  }

  /** The client is disposed: no session keeps its folders or bindings. */
  forgetSessions(): void {
    this.instructionRoots.clear();
    this.workRoots.clear();
    this.vendorBindings.clear();
  }

  async answer(request: JsonRecord): Promise<unknown> {
    const method = typeof request.method === 'string' ? request.method : '';
    const params = isPlainRecord(request.params) ? request.params : {};
    if (!isHostProxyMethod(method)) throw failure(`host method not allowed from sidecar: ${method}`, -32601);

    const toolName = text(params.toolName);
    if (method === 'tools.execute') this.checkToolCall(toolName, params);
    if (method === 'tools.abort') this.localCalls.abort(text(params.sessionId), text(params.toolCallId));
    if (method === 'project.instructions.resolve') {
      const resolver = this.instructionResolver;
      if (!resolver) throw failure('project instruction resolver unavailable');
      const sessionId = text(params.sessionId);
      const projectPath = this.instructionRoots.get(sessionId.trim());
      return resolver({ sessionId, path: text(params.path), ...(projectPath ? { projectPath } : {}) });
    }
    if (method === 'provider.resolveAuth') return this.resolveVendorAuth(params);
    if (method === 'provider.resolveSubagentModel') return this.resolveSubagentModel(params);
    if (
      method.startsWith('extensions.') ||
      method === 'session.queuePush' ||
      method === 'session.queuePrioritize'
    ) {
      return this.answerExtension(method, params);
    }
    const local = method === 'tools.execute' ? this.localTools.get(toolName) : undefined;
    if (local) {
      if (params.mode === 'plan' && builtinTool(toolName)?.plan.action !== 'runs') {
        return {
          ok: false,
          isError: true,
          errorCode: planRefusalCode(toolName),
          content: `${toolName} is unavailable in Plan mode.`,
        } satisfies LocalToolResult;
      }
      return this.localCalls.run(toolName, local, params, this.host);
    }
    const host = this.host();
    if (!host) throw failure('host unavailable');
    // Forwarded as the runtime sent it: the service validates the params.
    return relayToStateService(host, method as ForwardedHostMethod, params);
  }

  /** A tool call's folder and plan-safe actions are the main process's word, never the runtime's. */
  private checkToolCall(toolName: string, params: JsonRecord): void {
    delete params.planSafeActions;
    delete params.workRoot;
    const workRoot = this.workRoots.get(text(params.sessionId).trim());
    if (workRoot) params.workRoot = workRoot;
    // Answered here, before the state service would ask the user to approve a call that cannot run.
    if (this.isUnknownTool(toolName))
      throw failure(`Unknown tool: ${toolName}`, -32000, ErrorCodes.TOOL_NOT_FOUND);
    if (params.mode === 'plan' && isPlanRefusedTool(toolName)) {
      const planSafe = toolName.startsWith('plugin_') ? this.planSafeActionsOf(toolName) : undefined;
      if (!planSafe || planSafe.length === 0)
        throw failure(`${toolName} is unavailable in Plan mode`, -32000, planRefusalCode(toolName));
      // The state service admits the tool on this main-process list, never on the runtime's word.
      params.planSafeActions = [...planSafe];
    }
  }

  private resolveVendorAuth(params: JsonRecord): unknown {
    const resolver = this.vendorAuthResolver;
    if (!resolver) throw failure('vendor account auth resolver unavailable');
    const sessionId = text(params.sessionId).trim();
    const providerId = text(params.providerId).trim();
    if (!this.vendorBindings.get(sessionId)?.has(providerId)) {
      throw failure('provider is not bound to this session', -32000, 'PROVIDER_NOT_BOUND');
    }
    return resolver({ sessionId, providerId });
  }

  private resolveSubagentModel(params: JsonRecord): unknown {
    const resolver = this.subagentModelResolver;
    if (!resolver) throw failure('subagent model resolver unavailable');
    const key = text(params.key).trim();
    if (!key || !key.includes('/')) throw failure("invalid model key; expected 'provider/model'", -32602);
    return resolver(key);
  }

  private async answerExtension(method: string, params: JsonRecord): Promise<unknown> {
    const bridge = this.extensionBridge;
    if (!bridge) throw failure('trusted extension bridge unavailable');
    switch (method) {
      case 'extensions.commands.publish':
        await bridge.publishCommands(params);
        return { ok: true };
      case 'extensions.diagnostics.publish':
        await bridge.publishDiagnostics(params);
        return { ok: true };
      case 'extensions.model.configure':
        return bridge.configureModel(params);
      case 'session.queuePush':
        return bridge.queuePush(params);
      case 'session.queuePrioritize':
        return bridge.queuePrioritize(params);
      default:
        return bridge.requestUi(params);
    }
  }
}

/** A session's folder, or none when the value is empty. */
function setOrDelete(roots: Map<string, string>, sessionId: string, value: string | undefined | null): void {
  const id = text(sessionId).trim();
  if (!id) return;
  const path = text(value).trim();
  if (path) roots.set(id, path);
  else roots.delete(id);
}
