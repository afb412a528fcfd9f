import { describe, expect, it } from 'vitest';
import { GROUPS_REFRESH_TIMEOUT_MS, createProjectGroupsCache } from './project-groups-cache';
import type { GroupsHost } from './project-groups-cache';

const app = {
  id: 'g-app',
  name: 'App',
  primaryPath: '/work/App',
  roots: [
    { path: '/work/lib', name: 'lib', position: 2 },
    { path: '/work/App', name: 'App', position: 0 },
    { path: '/work/docs', name: 'docs', position: 1 },
  ],
};
const shared = { id: 'g-shared', primaryPath: '/work/docs', roots: [{ path: '/work/docs', position: 0 }] };
const empty = { id: 'g-empty', primaryPath: '/work/empty', roots: [] };

function loaded() {
  const cache = createProjectGroupsCache();
  cache.rememberProjectGroups([app, shared, empty]);
  return cache;
}

function hostAnswering(answer: () => Promise<unknown>, available = true) {
  const calls: unknown[][] = [];
  const host: GroupsHost = {
    isAvailable: () => available,
    call: (...args: unknown[]) => {
      calls.push(args);
      return answer() as Promise<never>;
    },
  };
  return { host, calls };
}

describe('project group lookups', () => {
  it.each([
    ['a different letter case', '/work/app'],
    ['a trailing slash', '/work/App/'],
    ['backslashes', '\\work\\App'],
  ])('finds the group from %s, roots in position order and only the primary marked', (_, path) => {
    expect(loaded().workspaceRootsFor(path)).toEqual({
      projectId: 'g-app',
      roots: [
        { path: '/work/App', name: 'App', primary: true },
        { path: '/work/docs', name: 'docs', primary: false },
        { path: '/work/lib', name: 'lib', primary: false },
      ],
    });
  });

  it('answers the first listed group for a shared folder and the folder alone without a group', () => {
    const cache = loaded();
    expect(cache.workspaceRootsFor('/work/docs').projectId).toBe('g-app');
    expect(cache.workspaceRootsFor('/work/empty')).toEqual({});
    expect(cache.projectFolderPaths('/work/empty')).toEqual(['/work/empty']);
    expect(cache.projectFolderPaths('/work/lib')).toEqual(['/work/App', '/work/docs', '/work/lib']);
    expect(cache.projectFolderPaths('')).toEqual([]);
    expect(createProjectGroupsCache().workspaceRootsFor('/work/App')).toEqual({});
  });

  it('tells plugins the workspace name from the last segment, with the group when one applies', () => {
    const cache = loaded();
    expect(cache.pluginWorkspaceInfo('/work/other/')).toEqual({ path: '/work/other/', name: 'other' });
    expect(cache.pluginWorkspaceInfo('/work/App')).toMatchObject({ name: 'App', projectId: 'g-app' });
    expect(cache.pluginWorkspaceInfo('/')).toEqual({ path: '/', name: '/' });
    expect(cache.pluginWorkspaceInfo('')).toBeUndefined();
  });

  it('keeps its own copy of the list it was given', () => {
    const groups = [structuredClone(app)];
    const cache = createProjectGroupsCache();
    cache.rememberProjectGroups(groups);
    groups[0]!.roots = [];
    expect(cache.workspaceRootsFor('/work/App').projectId).toBe('g-app');
  });
});

describe('project group refresh', () => {
  it('leaves the cache when the service is down and reports no change', async () => {
    const cache = loaded();
    const { host, calls } = hostAnswering(async () => ({ groups: [] }), false);
    expect(await cache.refreshProjectGroups(host)).toBe(false);
    expect(await cache.refreshProjectGroups(undefined)).toBe(false);
    expect(calls).toEqual([]);
    expect(cache.knownProjectGroups()).toHaveLength(3);
  });

  it('asks with the short time-out and reports a change only when the list differs', async () => {
    const cache = loaded();
    const { host, calls } = hostAnswering(async () => ({ groups: [app, shared, empty] }));
    expect(await cache.refreshProjectGroups(host)).toBe(false);
    expect(calls[0]).toEqual(['project.groups.list', undefined, GROUPS_REFRESH_TIMEOUT_MS]);
    const renamed = hostAnswering(async () => ({ groups: [{ ...app, name: 'Renamed' }] }));
    expect(await cache.refreshProjectGroups(renamed.host)).toBe(true);
  });

  it.each([
    ['fails or times out', () => Promise.reject(new Error('timed out'))],
    ['answers without a list', async () => ({})],
  ])('unloads a filled cache when the call %s, and loads it again later', async (_, answer) => {
    const cache = loaded();
    expect(await cache.refreshProjectGroups(hostAnswering(answer).host)).toBe(true);
    expect(cache.knownProjectGroups()).toBeUndefined();
    expect(await cache.refreshProjectGroups(hostAnswering(answer).host)).toBe(false);
    expect(await cache.refreshProjectGroups(hostAnswering(async () => ({ groups: [] })).host)).toBe(true);
    expect(cache.knownProjectGroups()).toEqual([]);
  });
});
