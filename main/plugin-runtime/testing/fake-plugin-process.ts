// A plugin process stand-in: records the frames it is sent, answers "init" at once unless told
// otherwise, and lets a test send frames and exits from its side.
import type { PluginProcessHandle } from '../loaded-plugin';

export interface FakePluginProcess extends PluginProcessHandle {
  frames: Record<string, unknown>[];
  killed: boolean;
  killSignal?: NodeJS.Signals;
  /** A frame from the plugin's side. */
  emit(frame: unknown): void;
  exit(code: number): void;
  /** Answers the last frame of that method or kind. */
  answer(match: string, value?: unknown): void;
}

export function fakePluginProcess(
  options: { answerInit?: boolean; answerUnload?: boolean } = {},
): FakePluginProcess {
  let onMessage: (frame: unknown) => void = () => undefined;
  let onExit: (code: number) => void = () => undefined;
  const fake: FakePluginProcess = {
    frames: [],
    killed: false,
    postMessage(frame) {
      const record = frame as Record<string, unknown>;
      fake.frames.push(record);
      const autoAnswer =
        (record.t === 'init' && options.answerInit !== false) ||
        (record.method === 'lifecycle.unload' && options.answerUnload !== false);
      if (autoAnswer)
        queueMicrotask(() => onMessage({ t: 'res', id: record.id, ok: true, value: { ok: true } }));
    },
    onMessage: (handler) => void (onMessage = handler),
    onExit: (handler) => void (onExit = handler),
    kill(signal) {
      fake.killed = true;
      if (signal) fake.killSignal = signal;
    },
    emit: (frame) => onMessage(frame),
    exit: (code) => onExit(code),
    answer(match, value = null) {
      const frame = [...fake.frames].reverse().find((entry) => entry.method === match || entry.t === match);
      if (!frame) throw new Error(`no ${match} frame was sent`);
      onMessage({ t: 'res', id: frame.id, ok: true, value });
    },
  };
  return fake;
}
