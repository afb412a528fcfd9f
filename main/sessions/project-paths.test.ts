import { describe, expect, it } from 'vitest';
import { runningProjectPaths } from './project-paths';
import type { HostClient } from './project-paths';

describe('the project folders of a running state service', () => {
  const host = (projects: unknown, available = true): HostClient => ({
    isAvailable: () => available,
    call: (() => Promise.resolve({ projects })) as unknown as HostClient['call'],
  });

  it.each<[string, HostClient | undefined, string[]]>([
    [
      'the listed ones in their order, blank ones left out',
      host([{ path: '/p/first' }, { path: '  ' }, { name: 'no path' }, { path: '/p/latest' }]),
      ['/p/first', '/p/latest'],
    ],
    ['none without the state service', undefined, []],
    ['none while it is not running', host([{ path: '/p/a' }], false), []],
  ])('are %s', async (_name, client, expected) => {
    await expect(runningProjectPaths(client)).resolves.toEqual(expected);
  });
});
