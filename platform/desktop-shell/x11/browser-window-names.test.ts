import { hostname } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { X11Event } from 'x11';
import { guardBrowserWindowNames, isProcessOf, parentProcess } from './browser-window-names';
import type { WindowNamesReport } from './browser-window-names';
import type { X11Connection } from './connection';

describe("the browser's own processes", () => {
  // 40 started 41, which started 42, and so on; 50 is another program's.
  const parents: Record<number, number> = { 41: 40, 42: 41, 43: 42, 44: 43, 45: 44, 50: 1 };
  const parent = (pid: number) => parents[pid];

  it.each([
    [40, true],
    [42, true],
    [44, true],
    [45, false],
    [50, false],
  ])('counts process %i as the browser 40 or one it started: %s', (pid, expected) => {
    expect(isProcessOf(pid, new Set([40]), parent)).toBe(expected);
  });

  it('reads the parent of a process of this machine, and nothing for one that is not there', () => {
    expect(parentProcess(process.pid)).toBe(process.ppid);
    expect(parentProcess(2 ** 30)).toBeUndefined();
  });
});

/**
 * An X server in miniature for one client, the guard: requests take effect as they are sent, while
 * what the server tells the guard (events and replies, in the order it made them) waits until the
 * test delivers it. The browser's writes take effect at once too.
 */
function heldServer() {
  const root = 1;
  const names = new Map<string, number>();
  const atomOf = (name: string) => names.get(name) ?? names.set(name, names.size + 100).get(name)!;
  const properties = new Map<string, Buffer>();
  const watched = new Set<number>();
  const told: Array<() => void> = [];
  const listeners: Array<(event: X11Event) => void> = [];
  const writes: Array<{ window: number; atom: number; value: string }> = [];
  const changed = (window: number, atom: number) => {
    if (watched.has(window))
      told.push(() => listeners.forEach((listen) => listen({ name: 'PropertyNotify', wid: window, atom })));
  };
  const set = (window: number, atom: number, data: Buffer) => {
    properties.set(`${window}:${atom}`, data);
    changed(window, atom);
  };
  const client = {
    InternAtom: (_onlyIfExists: boolean, name: string, done: (error: null, atom: number) => void) =>
      done(null, atomOf(name)),
    ChangeWindowAttributes: (window: number, values: { eventMask?: number }) => {
      if (window !== root && values.eventMask) watched.add(window);
    },
    QueryTree: (_window: number, done: (error: null, answer: { children: number[] }) => void) =>
      told.push(() => done(null, { children: [] })),
    GetProperty: (
      _remove: number,
      window: number,
      atom: number,
      ...rest: [number, number, number, (error: null, answer: { data: Buffer }) => void]
    ) => {
      const data = properties.get(`${window}:${atom}`) ?? Buffer.alloc(0);
      told.push(() => rest[3](null, { data }));
    },
    ChangeProperty: (
      _mode: number,
      window: number,
      atom: number,
      _type: number,
      _format: number,
      data: Buffer,
    ) => {
      writes.push({ window, atom, value: data.toString('utf8') });
      set(window, atom, data);
    },
    GrabServer: () => undefined,
    UngrabServer: () => undefined,
    on: (_event: 'event', listener: (event: X11Event) => void) => listeners.push(listener),
  };
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    connection: { client, root, display: {} } as unknown as X11Connection,
    writes,
    nameOf: (window: number) => properties.get(`${window}:${atomOf('_NET_WM_NAME')}`)?.toString('utf8'),
    /** Delivers the next `count` things the server told the guard, each with what it set off. */
    async deliver(count = Infinity) {
      await settle();
      for (let index = 0; index < count && told.length > 0; index += 1) {
        told.shift()!();
        await settle();
      }
    },
    /** The browser makes a top-level window and says whose it is. */
    create(window: number) {
      told.push(() =>
        listeners.forEach((listen) => listen({ name: 'CreateNotify', wid: window, parent: root })),
      );
      const pid = Buffer.alloc(4);
      pid.writeUInt32LE(process.pid);
      set(window, atomOf('_NET_WM_PID'), pid);
      set(window, atomOf('WM_WINDOW_ROLE'), Buffer.from('pop-up'));
      set(window, atomOf('WM_CLIENT_MACHINE'), Buffer.from(hostname()));
    },
    /** The browser names its window, as it does every name property at once. */
    browserNames(window: number, name: string) {
      for (const property of ['_NET_WM_NAME', 'WM_NAME', '_NET_WM_ICON_NAME', 'WM_ICON_NAME'])
        set(window, atomOf(property), Buffer.from(name));
    },
  };
}

describe("the guard's answer to a name the browser writes", () => {
  const WINDOW = 7;

  async function guarded() {
    const server = heldServer();
    const reports: WindowNamesReport[] = [];
    const starting = guardBrowserWindowNames(server.connection, {
      name: 'Orvu',
      report: (r) => reports.push(r),
    });
    await server.deliver();
    const guard = await starting;
    guard.command({ kind: 'browser', pid: process.pid });
    server.create(WINDOW);
    await server.deliver();
    expect(server.nameOf(WINDOW)).toBe('Orvu');
    return { server, reports };
  }

  it("puts the shell's name back on the event itself, before anything read is answered", async () => {
    const { server, reports } = await guarded();
    const before = server.writes.length;
    server.browserNames(WINDOW, '_text/html');
    // Only the change of the first name reaches the guard; its read stays unanswered.
    await server.deliver(1);
    expect(server.nameOf(WINDOW)).toBe('Orvu');
    await server.deliver();
    expect(server.nameOf(WINDOW)).toBe('Orvu');
    expect(reports.filter((r) => r.kind === 'named')).toEqual([
      { kind: 'named', window: WINDOW, name: '_text/html' },
    ]);
    // One write for each name the browser wrote; the guard's own changes set off none.
    expect(server.writes.length - before).toBe(4);
  });

  // Steps: a name the browser writes, or how much of what the server told the guard it hears next.
  it.each([
    ['each heard before the next', ['a', 'all', 'b', 'all']],
    ['both before the guard hears of either', ['a', 'b', 'all']],
    ["the second while the guard's answer to the first is on its way", ['a', 1, 'b', 'all']],
    ['the second between the changes of the first', ['a', 1, 1, 1, 'b', 1, 'all']],
  ])("ends the browser's names with the shell's: %s", async (_case, steps) => {
    const { server, reports } = await guarded();
    for (const step of steps)
      if (typeof step === 'number') await server.deliver(step);
      else if (step === 'all') await server.deliver();
      else server.browserNames(WINDOW, step);
    await server.deliver();
    expect(server.nameOf(WINDOW)).toBe('Orvu');
    // The browser's last name is always told: the address a window is known by comes last.
    expect(reports.filter((r) => r.kind === 'named').at(-1)).toEqual({
      kind: 'named',
      window: WINDOW,
      name: 'b',
    });
  });
});
