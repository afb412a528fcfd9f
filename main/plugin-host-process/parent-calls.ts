// The main process's calls into the plugin: its panel, OAuth, renderer and unload hooks and the
// commands, speech adapters, tools and services it registered. A call the plugin cannot answer
// fails with a code, never silently.
import { isRecord, textOf } from '../contract/checks/values';
import { CodedError, toolAbortedError } from './host-registries';
import type { HostRegistries } from './host-registries';
import type { PluginCalls } from './plugin-calls';

type Hook = (...args: unknown[]) => unknown;

export interface ParentCallDeps {
  registries: HostRegistries;
  calls: PluginCalls;
  hook(name: string): Hook | undefined;
  log(level: 'info' | 'warn' | 'error', message: string): void;
  unload(): Promise<unknown>;
}

/** The renderer hook's answer as JSON, or a refusal when it has no JSON form. */
function asJson(answer: unknown): unknown {
  let json: string | undefined;
  try {
    json = JSON.stringify(answer ?? null);
  } catch {
    json = undefined;
  }
  if (json === undefined)
    throw new CodedError('PLUGIN_CALL_UNSERIALIZABLE', 'onRendererCall answer is not JSON');
  return JSON.parse(json) as unknown;
}

export function createParentCalls(deps: ParentCallDeps) {
  const { registries, hook, log } = deps;
  const controllers = new Map<string, AbortController>();

  const providerOAuth = async (payload: Record<string, unknown>, callId: string) => {
    const onProviderOAuth = hook('onProviderOAuth');
    if (!onProviderOAuth)
      throw new CodedError('UNSUPPORTED', 'plugin does not expose provider OAuth operations');
    if (callId === '' || controllers.has(callId))
      throw new CodedError('INVALID_ARGUMENT', 'provider OAuth requires a unique parent call ID');
    const controller = new AbortController();
    controllers.set(callId, controller);
    try {
      return await onProviderOAuth(payload, { signal: controller.signal });
    } finally {
      if (controllers.get(callId) === controller) controllers.delete(callId);
    }
  };

  const executeTool = (payload: Record<string, unknown>, invocationId: unknown) =>
    deps.calls.runTool(invocationId, () => {
      const name = textOf(payload.name);
      const execute = registries.tools.get(name);
      if (!execute) throw new CodedError('TOOL_NOT_FOUND', `tool not registered: ${name}`);
      return (signal) =>
        execute(payload.args, {
          sessionId: payload.sessionId,
          turnId: payload.turnId,
          mode: payload.mode,
          modelKey: payload.modelKey,
          thinkingLevel: payload.thinkingLevel,
          signal,
          log: (message: unknown) => log('info', String(message)),
        });
    });

  const startService = async (payload: Record<string, unknown>) => {
    const id = textOf(payload.id);
    const service = registries.services.get(id);
    if (!service) throw new CodedError('NOT_FOUND', `service not registered: ${id}`);
    if (service.running) return { ok: true, alreadyRunning: true };
    await service.start({ log: (message: string) => log('info', String(message)) });
    service.running = true;
    return { ok: true };
  };

  const stopService = async (payload: Record<string, unknown>) => {
    const service = registries.services.get(textOf(payload.id));
    if (!service?.running) return { ok: true };
    service.running = false;
    if (service.stop) await service.stop();
    return { ok: true };
  };

  const handle = async (
    method: string,
    payload: Record<string, unknown>,
    invocationId: unknown,
    callId: string,
  ): Promise<unknown> => {
    switch (method) {
      case 'panel.invoke': {
        const onPanelInvoke = hook('onPanelInvoke');
        if (!onPanelInvoke) throw new CodedError('UNSUPPORTED', 'plugin does not expose panel operations');
        return onPanelInvoke(textOf(payload.channel), isRecord(payload.payload) ? payload.payload : {});
      }
      case 'provider.oauth':
        return providerOAuth(payload, callId);
      case 'command.run': {
        const id = textOf(payload.id);
        const run = registries.commands.get(id);
        if (!run) throw new CodedError('NOT_FOUND', `command not registered: ${id}`);
        await run();
        return { ok: true };
      }
      case 'speech.handle': {
        const protocol = textOf(payload.protocol);
        const speech = registries.speechHandles.get(protocol);
        if (!speech) throw new CodedError('NOT_FOUND', `speech adapter not registered: ${protocol}`);
        return speech(payload);
      }
      case 'tool.execute':
        return executeTool(payload, invocationId);
      case 'service.start':
        return startService(payload);
      case 'service.stop':
        return stopService(payload);
      case 'renderer.call': {
        const onRendererCall = hook('onRendererCall');
        if (!onRendererCall)
          throw new CodedError('PLUGIN_CALL_NO_HANDLER', 'plugin does not implement onRendererCall');
        return asJson(
          await onRendererCall(textOf(payload.method), isRecord(payload.args) ? payload.args : {}),
        );
      }
      case 'lifecycle.unload':
        return deps.unload();
      default:
        throw new CodedError('UNSUPPORTED', `unknown method: ${method}`);
    }
  };

  return {
    handle,
    /** Cancels one running parent call (an OAuth flow), if it is still running. */
    cancel(callId: unknown, reason: string) {
      const controller = typeof callId === 'string' ? controllers.get(callId) : undefined;
      if (controller && !controller.signal.aborted)
        controller.abort(toolAbortedError(reason || 'Plugin call cancelled'));
    },
    abortAll(reason: string) {
      for (const controller of controllers.values()) controller.abort(toolAbortedError(reason));
      controllers.clear();
    },
  };
}
