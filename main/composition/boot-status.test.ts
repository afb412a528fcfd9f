import { describe, expect, it } from 'vitest';
import { IPC } from '../contract/wire/ipc-channels';
import { DbSchemaTooNewError } from '../foundation/host-process-diagnosis';
import { createBootStatusGate } from './boot-status';
import { buildBootHostStatus } from './host-status';

const NATIVE = { platform: 'linux' as const, processArch: 'x64', machineArch: 'x64', mismatch: false };

type Step = 'window' | 'wait over' | 'boot' | 'boot failed';

function setup() {
  const state = { applicationBooted: false };
  const log: string[] = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const gate = createBootStatusGate(
    {
      state,
      sendToRenderer: (channel, payload) => log.push(`${channel}:${JSON.stringify(payload)}`),
      bootHostStatus: (error) => buildBootHostStatus(error, NATIVE),
      flushPendingApplicationMenuCommands: () => log.push(`flush:${state.applicationBooted}`),
    },
    (run, ms) => timers.push({ run, ms }),
  );
  const take: Record<Step, () => void> = {
    window: () => gate.windowOpened(),
    'wait over': () => {
      for (const timer of timers.splice(0)) timer.run();
    },
    boot: () => gate.bootSettled(undefined),
    'boot failed': () => gate.bootSettled(new DbSchemaTooNewError(14, 12)),
  };
  return { state, log, timers, take };
}

const OK = `${IPC.event.hostStatus}:{"ok":true}`;

describe('boot status', () => {
  it.each<[string, Step[]]>([
    ['the boot ends during the wait', ['window', 'boot', 'wait over']],
    ['the boot ends after the wait', ['window', 'wait over', 'boot']],
    ['the window opens after the boot', ['boot', 'window', 'wait over']],
  ])('goes out once, when both the wait and the boot are over, when %s', (_case, steps) => {
    const t = setup();
    for (const step of steps.slice(0, -1)) {
      t.take[step]();
      expect(t.log).toEqual([]);
      expect(t.state.applicationBooted).toBe(false);
    }
    t.take[steps.at(-1)!]();
    // Queued menu commands are let through only once the application counts as booted.
    expect(t.log).toEqual([OK, 'flush:true']);
    for (const step of ['window', 'boot', 'wait over'] as const) t.take[step]();
    expect(t.log).toEqual([OK, 'flush:true']);
  });

  it('waits its time from the first opening only', () => {
    const t = setup();
    t.take.window();
    t.take.window();
    expect(t.timers.map((timer) => timer.ms)).toEqual([300]);
  });

  it('never goes out without the window, and tells the first boot result only', () => {
    const t = setup();
    t.take['boot failed']();
    t.take.boot();
    expect(t.log).toEqual([]);
    t.take.window();
    t.take['wait over']();
    expect(t.log).toEqual([
      `${IPC.event.hostStatus}:${JSON.stringify(buildBootHostStatus(new DbSchemaTooNewError(14, 12), NATIVE))}`,
      'flush:true',
    ]);
  });
});
