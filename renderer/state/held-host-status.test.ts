import { describe, expect, it } from 'vitest';
import { holdHostStatus } from './held-host-status';

function channel() {
  const listeners = new Set<(status: unknown) => void>();
  return {
    on: (listener: (status: unknown) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: (status: unknown) => listeners.forEach((listener) => listener(status)),
  };
}

const settle = () => new Promise((done) => setTimeout(done, 0));
const down = { ok: false, component: 'host', fatal: true, message: 'DB_SCHEMA_TOO_NEW' };
const locked = { ok: true, secretStore: 'locked' };
const mismatch = { ok: true, archMismatch: { platform: 'linux', processArch: 'x64', machineArch: 'arm64' } };

describe('the host status held for late listeners', () => {
  it.each([
    ['a down status', [down], [down]],
    ['the boot status naming a processor mismatch', [mismatch], [mismatch]],
    ['the boot status naming a locked secret store', [locked], [locked]],
    ['only the latest of several', [{ ok: false, restarting: true }, down], [down]],
    ['nothing once the back end is up again', [down, { ok: true, restarted: true }], []],
    ['nothing for a plain good status', [{ ok: true }], []],
  ])('hands a later listener %s', async (_case, before, expected) => {
    const events = channel();
    const held = holdHostStatus(events.on);
    held.start();
    before.forEach(events.emit);
    const seen: unknown[] = [];
    held.subscribe((status) => seen.push(status));
    await settle();
    expect(seen).toEqual(expected);
  });

  it('hands over nothing before it started, to a listener gone again, or twice', async () => {
    const events = channel();
    const held = holdHostStatus(events.on);
    events.emit(down);
    const early: unknown[] = [];
    held.subscribe((status) => early.push(status));
    await settle();
    expect(early).toEqual([]);

    held.start();
    events.emit(down);
    const gone: unknown[] = [];
    held.subscribe((status) => gone.push(status))();
    const kept: unknown[] = [];
    held.subscribe((status) => kept.push(status));
    await settle();
    events.emit({ ok: true });
    expect(gone).toEqual([]);
    expect(kept).toEqual([down, { ok: true }]);
  });
});
