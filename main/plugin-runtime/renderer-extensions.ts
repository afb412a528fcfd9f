// What the main window's page may load and call of a plugin's renderer module: the descriptor of
// one load, the module's files (only from inside the package, only for that load's generation),
// and the "plugin.call" relay with its method list, rate, size and time limits and breaker.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { isRecord } from '../contract/checks/values';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError, codeOf, errorMessage } from '../contract/wire/api-errors';

export const RENDERER_EXTENSION_PERMISSION = 'renderer.extension';
export const RENDERER_CALL_QPS = 10;
export const RENDERER_CALL_MAX_BYTES = 65_536;
export const RENDERER_CALL_TIMEOUT_MS = 2000;
export const RENDERER_CALL_BREAKER_THRESHOLD = 5;
export const RENDERER_CALL_BREAKER_COOLDOWN_MS = 30_000;

export interface RendererExtensionDescriptor {
  entry: string;
  generation: number;
  actions: string[];
  callMethods: string[];
  tools: string[];
}

interface RendererCallState {
  calls: number[];
  failures: number;
  disabledUntil: number;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

export function servesRenderer(loaded: LoadedPlugin | undefined): loaded is LoadedPlugin {
  return (
    loaded !== undefined &&
    !loaded.disposing &&
    loaded.permissions.has(RENDERER_EXTENSION_PERMISSION) &&
    typeof loaded.manifest.renderer === 'string' &&
    loaded.manifest.renderer !== ''
  );
}

export function createRendererExtensions(options: { now?: () => number } = {}) {
  const now = options.now ?? Date.now;
  let counter = 0;
  const generations = new WeakMap<LoadedPlugin, number>();
  const states = new WeakMap<LoadedPlugin, RendererCallState>();

  function rendererDescriptorFor(loaded: LoadedPlugin | undefined): RendererExtensionDescriptor | undefined {
    if (!servesRenderer(loaded)) return undefined;
    let generation = generations.get(loaded);
    if (generation === undefined) {
      generation = ++counter;
      generations.set(loaded, generation);
    }
    const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
    const tools = Array.isArray(contributes.agentTools) ? contributes.agentTools.filter(isRecord) : [];
    return {
      entry: loaded.manifest.renderer as string,
      generation,
      actions: texts(loaded.manifest.rendererActions),
      callMethods: texts(loaded.manifest.rendererCallMethods),
      tools: tools.map((tool) => tool.name).filter((name): name is string => typeof name === 'string'),
    };
  }

  async function resolveRendererSourcePath(
    loaded: LoadedPlugin | undefined,
    generation: number,
    requestPath: string,
  ): Promise<string | undefined> {
    if (!servesRenderer(loaded) || generations.get(loaded) !== generation) return undefined;
    try {
      const root = await realpath(loaded.path);
      const full = await realpath(resolve(root, requestPath));
      const rel = relative(root, full);
      if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return undefined;
      return (await stat(full)).isFile() ? full : undefined;
    } catch {
      return undefined;
    }
  }

  const stateFor = (loaded: LoadedPlugin): RendererCallState => {
    let state = states.get(loaded);
    if (!state) {
      state = { calls: [], failures: 0, disabledUntil: 0 };
      states.set(loaded, state);
    }
    return state;
  };

  const recordFailure = (state: RendererCallState) => {
    state.failures += 1;
    if (state.failures >= RENDERER_CALL_BREAKER_THRESHOLD) {
      state.failures = 0;
      state.disabledUntil = now() + RENDERER_CALL_BREAKER_COOLDOWN_MS;
    }
  };

  async function call(
    pluginId: string,
    loaded: LoadedPlugin | undefined,
    method: string,
    args: unknown,
    send: (loaded: LoadedPlugin, payload: Record<string, unknown>, timeoutMs: number) => Promise<unknown>,
  ): Promise<unknown> {
    if (!servesRenderer(loaded))
      throw apiError('PLUGIN_UNLOADED', `no renderer extension is loaded for ${pluginId}`);
    if (!texts(loaded.manifest.rendererCallMethods).includes(method))
      throw apiError('PLUGIN_CALL_NO_HANDLER', `method not declared: ${method}`);
    const state = stateFor(loaded);
    const at = now();
    if (at < state.disabledUntil)
      throw apiError('PLUGIN_CALL_DISABLED', 'plugin.call is cooling down after repeated failures');
    state.calls = state.calls.filter((time) => at - time < 1000);
    if (state.calls.length >= RENDERER_CALL_QPS)
      throw apiError('PLUGIN_CALL_RATE_LIMITED', `plugin.call exceeds ${RENDERER_CALL_QPS} calls/s`);
    let argsJson: string | undefined;
    if (args !== undefined) {
      try {
        argsJson = JSON.stringify(args);
      } catch {
        argsJson = undefined;
      }
      if (argsJson === undefined)
        throw apiError('PLUGIN_CALL_UNSERIALIZABLE', 'plugin.call args must be JSON');
      if (Buffer.byteLength(argsJson, 'utf8') > RENDERER_CALL_MAX_BYTES)
        throw apiError('PLUGIN_CALL_TOO_LARGE', 'plugin.call args exceed 64KB');
    }
    state.calls.push(at);
    let answer: unknown;
    try {
      answer = await send(
        loaded,
        { method, ...(argsJson !== undefined ? { args: JSON.parse(argsJson) as unknown } : {}) },
        RENDERER_CALL_TIMEOUT_MS,
      );
    } catch (error) {
      recordFailure(state);
      const code = codeOf(error);
      if (code === 'TIMEOUT')
        throw apiError(
          'PLUGIN_CALL_TIMEOUT',
          `plugin ${pluginId} did not answer ${method} within ${RENDERER_CALL_TIMEOUT_MS}ms`,
        );
      if (code === 'PLUGIN_CRASHED')
        throw apiError('PLUGIN_UNLOADED', `plugin ${pluginId} stopped before answering ${method}`);
      throw apiError(code ?? 'PLUGIN_CALL_FAILED', errorMessage(error));
    }
    let answerJson: string | undefined;
    try {
      answerJson = JSON.stringify(answer ?? null);
    } catch {
      answerJson = undefined;
    }
    if (answerJson === undefined) {
      recordFailure(state);
      throw apiError('PLUGIN_CALL_UNSERIALIZABLE', 'plugin.call answer must be JSON');
    }
    const total = Buffer.byteLength(argsJson ?? '', 'utf8') + Buffer.byteLength(answerJson, 'utf8');
    if (total > RENDERER_CALL_MAX_BYTES) {
      recordFailure(state);
      throw apiError('PLUGIN_CALL_TOO_LARGE', 'plugin.call args and answer exceed 64KB');
    }
    state.failures = 0;
    return JSON.parse(answerJson) as unknown;
  }

  return { rendererDescriptorFor, resolveRendererSourcePath, call, stateFor, recordFailure };
}
