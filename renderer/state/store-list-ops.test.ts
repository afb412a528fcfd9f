import { describe, it, expect } from 'vitest';
import {
  addPendingPermission,
  filterProjects,
  formatDuration,
  groupSessionsByTime,
  mergePendingRequests,
  promoteQueuedPrompt,
  sessionTimeGroup,
  settlePendingPlan,
  singleFlight,
  swapQueuedPrompt,
  pluginToolLabel,
} from './store-list-ops';

describe('queued prompts', () => {
  const entry = (id: string, priority?: number) => ({
    id,
    sessionId: 's',
    ...(priority === undefined ? {} : { priority }),
  });

  it('promotes after the already promoted and will not move across them', () => {
    const map = { s: [entry('a'), entry('b'), entry('c')] };
    const once = promoteQueuedPrompt(map, 's', 'b');
    const twice = promoteQueuedPrompt(once, 's', 'c');
    expect(twice.s?.map((item) => [item.id, item.priority])).toEqual([
      ['b', 0],
      ['c', 1],
      ['a', undefined],
    ]);
    expect(swapQueuedPrompt(twice, 's', 'a', 'up')).toBe(twice);
    expect(promoteQueuedPrompt(twice, 's', 'b')).toBe(twice);
  });
});

describe('pending requests', () => {
  it('lists a repeated request once and reconciles a fetch', () => {
    const request = { requestId: 'r1' };
    const map = addPendingPermission({}, 's', request);
    expect(addPendingPermission(map, 's', { requestId: 'r1' })).toBe(map);
    expect(
      mergePendingRequests(
        [{ requestId: 'a' }, { requestId: 'b' }, { requestId: 'c', v: 1 }],
        new Set(['b']),
        [{ requestId: 'c', v: 2 }, { requestId: 'd' }, { requestId: 'b' }],
      ),
    ).toEqual([{ requestId: 'a' }, { requestId: 'b' }, { requestId: 'c', v: 2 }, { requestId: 'd' }]);
  });
});

describe('time groups', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0).getTime();
  const startOfToday = new Date(2026, 5, 15).getTime();

  it('places the edges of the fourteen days', () => {
    const at = (ms: number) => new Date(ms).toISOString();
    expect(sessionTimeGroup(at(startOfToday - 13 * 86_400_000), now)).toBe('older14d');
    expect(sessionTimeGroup(at(startOfToday - 13 * 86_400_000 - 60_000), now)).toBe('archived');
    expect(sessionTimeGroup('nonsense', now)).toBe('older14d');
    expect(
      groupSessionsByTime([{ updatedAt: at(now) }, { updatedAt: at(startOfToday - 1000) }], now).map(
        (g) => g.group,
      ),
    ).toEqual(['today', 'yesterday']);
  });
});

describe('plan records', () => {
  it('settles a pending plan by expiry, then by planning state', () => {
    const now = Date.parse('2026-01-02T00:00:00Z');
    expect(
      settlePendingPlan({ status: 'pending', expiresAt: '2026-01-01T00:00:00Z' }, 'planning', now).status,
    ).toBe('expired');
    expect(settlePendingPlan({ status: 'pending' }, 'inactive', now)).toMatchObject({
      status: 'approved',
      action: 'approve',
    });
    expect(settlePendingPlan({ status: 'pending' }, 'planning', now).status).toBe('interrupted');
    const done = { status: 'approved' };
    expect(settlePendingPlan(done, 'planning', now)).toBe(done);
  });
});

describe('single flight', () => {
  it('shares one follow-up run between calls made during a run', async () => {
    let runs = 0;
    const gates: Array<() => void> = [];
    const runner = singleFlight(async () => {
      runs += 1;
      const run = runs;
      await new Promise<void>((resolve) => gates.push(resolve));
      return run;
    });
    const first = runner();
    const second = runner();
    const third = runner();
    gates.shift()!();
    expect(await first).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const fourth = runner();
    gates.shift()!();
    expect([await second, await third]).toEqual([2, 2]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    gates.shift()!();
    expect(await fourth).toBe(3);
  });
});

describe('text helpers', () => {
  it.each([
    [3600, '1h'],
    [3723, '1h 2m 3s'],
    [59.9, '59s'],
    [-5, '0s'],
  ])('formatDuration(%d) is %j', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('labels plugin tools', () => {
    expect(pluginToolLabel('plugin_fileSearch-tool')).toBe('File Search Tool');
  });
});

describe('project filter', () => {
  const projects = [
    { name: 'Alpha', path: '/w/alpha' },
    { name: 'Beta', path: '/w/ÉCOLE' },
  ];
  it.each([
    ['  ', ['Alpha', 'Beta']],
    [' ALP ', ['Alpha']],
    ['école', ['Beta']],
    ['/w/', ['Alpha', 'Beta']],
    ['gamma', []],
  ])('%j keeps %j', (query, names) => {
    const result = filterProjects(projects, query);
    expect(result.map((project) => project.name)).toEqual(names);
    expect(result).not.toBe(projects);
  });
});
