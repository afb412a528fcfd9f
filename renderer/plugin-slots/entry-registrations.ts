// The entry's registrations, each re-checked into the slot registry, and the trigger queries the
// page asks the entry to answer.
import { refuse } from '../state/plugin-renderer-vocabulary';
import { fromWire } from './plugin-frame-host-context';
import type { FrameHostContext, PluginFrameHost } from './plugin-frame-host-context';
import { toWireError } from './plugin-frame-protocol';
import type { FrameToPage, PortFailure } from './plugin-frame-protocol';

type WireRegistration = Extract<FrameToPage, { op: 'register' }>['registration'];
type TriggerAnswer = { ok: boolean; value?: unknown; error?: PortFailure };

export function createEntryRegistrations(context: FrameHostContext, host: () => PluginFrameHost) {
  const { spec, deps, post, track } = context;
  const { pluginId, descriptor } = spec;
  const registrations = new Map<number, () => void>();
  const triggerAnswers = new Map<number, (answer: TriggerAnswer) => void>();
  let counter = 0;

  const askTrigger = (port: MessagePort, ref: number, query: unknown): Promise<unknown> => {
    const id = ++counter;
    return new Promise((resolve, reject) => {
      triggerAnswers.set(id, (answer) => {
        triggerAnswers.delete(id);
        if (answer.ok) resolve(answer.value);
        else reject(fromWire(answer.error ?? { name: 'Error', message: 'failed' }));
      });
      post(port, { op: 'trigger', id, ref, query: query as { trigger: string; query: string } });
    });
  };

  return {
    register(port: MessagePort, ref: number, wire: WireRegistration) {
      if (!context.isAlive()) return;
      const registration: Record<string, unknown> = { slot: wire.slot };
      for (const key of ['positions', 'toolName', 'language', 'trigger'] as const) {
        if (wire[key] !== undefined) registration[key] = wire[key];
      }
      if (wire.component) registration.component = deps.slotComponent(host(), ref);
      if (wire.items) registration.items = (query: unknown) => askTrigger(port, ref, query);
      try {
        registrations.set(ref, track(deps.registry.register(pluginId, registration, descriptor.tools)));
      } catch (error) {
        post(port, { op: 'refused', ref, error: toWireError(error) });
      }
    },
    unregister(ref: number) {
      registrations.get(ref)?.();
      registrations.delete(ref);
    },
    answerTrigger(id: number, answer: TriggerAnswer) {
      triggerAnswers.get(id)?.(answer);
    },
    /** Fails every query still waiting for the entry's answer. */
    refuseWaiting() {
      for (const answer of [...triggerAnswers.values()]) {
        answer({ ok: false, error: toWireError(refuse('PLUGIN_UNLOADED', `${pluginId} is unloaded`)) });
      }
    },
  };
}
