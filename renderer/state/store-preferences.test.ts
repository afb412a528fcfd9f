// @vitest-environment jsdom
import { describe, it, expect, beforeEach } from 'vitest';
import { initialState } from './app-store';
import {
  clampSidebarWidth,
  normalizeProjectPath,
  projectFromPath,
  projectPathKey,
  readRecentProjects,
  readSidebarPreferences,
  readSidebarWidth,
  recordRecentProject,
  setRecentProjectPinned,
} from './store-preferences';

beforeEach(() => localStorage.clear());

describe('stored preferences', () => {
  it('starts a fresh profile with the defaults', () => {
    const state = initialState();
    expect(state).toMatchObject({
      openProjectPaths: [],
      sessionView: { sort: 'recent', archived: false },
      workPanelWidth: 360,
      navStack: [{ page: 'chat' }],
      navIndex: 0,
    });
  });

  it('reads collapsed projects, drops overlong names and merges legacy pins only without preferences', () => {
    localStorage.setItem(
      'oxa.desktop.sidebarPreferences',
      JSON.stringify({
        projectMeta: { 'C:\\work\\app\\': { collapsed: true, name: 'x'.repeat(81) }, '': { pinned: true } },
        sessionView: { sort: 'weird', showArchived: true },
      }),
    );
    localStorage.setItem('oxa.desktop.pinnedSessions', JSON.stringify(['s1']));
    expect(initialState().projectCollapsed).toEqual({ 'C:/work/app': true });
    const prefs = readSidebarPreferences();
    expect(prefs.projectMeta).toEqual({ 'C:/work/app': { collapsed: true } });
    expect(prefs.sessionView).toEqual({ sort: 'recent', archived: true });
    expect(prefs.sessionMeta).toEqual({});
    localStorage.removeItem('oxa.desktop.sidebarPreferences');
    expect(readSidebarPreferences().sessionMeta).toEqual({ s1: { pinned: true } });
  });

  it.each([
    ['C:\\work\\app\\', 'linux', 'C:/work/app'],
    ['C:/work/app', 'linux', 'C:/work/app'],
    ['//?/C:/work/app', 'linux', 'C:/work/app'],
    ['C:/', 'linux', 'C:/'],
    ['///', 'linux', '/'],
    ['   ', 'linux', undefined],
    ['/Work/App/', 'linux', '/Work/App'],
    ['/Work/App//', 'darwin', '/work/app'],
    ['C:\\Work\\App\\', 'win32', 'c:/work/app'],
    ['/Work/App', undefined, '/Work/App'],
  ])('projectPathKey(%j) on %s is %j', (path, platform, key) => {
    expect(projectPathKey(path, platform)).toBe(key);
  });

  it('keeps the letter case of a path when naming its project', () => {
    expect(projectPathKey('/Users/Me/Code/MyApp/', 'darwin')).toBe(
      projectPathKey('/users/me/code/myapp', 'darwin'),
    );
    expect(normalizeProjectPath('/Users/Me/Code/MyApp/')).toBe('/Users/Me/Code/MyApp');
    expect(projectFromPath('/Users/Me/Code/MyApp/').name).toBe('MyApp');
  });

  it('clamps the sidebar width', () => {
    localStorage.setItem('oxa.desktop.sidebarWidth', '1000');
    expect(readSidebarWidth()).toBe(520);
    localStorage.setItem('oxa.desktop.sidebarWidth', '100');
    expect(readSidebarWidth()).toBe(240);
    localStorage.setItem('oxa.desktop.sidebarWidth', '"wide"');
    expect(readSidebarWidth()).toBe(275);
    expect(clampSidebarWidth(480, 300)).toBe(300);
  });

  it('keeps 24 recent projects in read order and re-opening keeps pin and colour', () => {
    for (let index = 0; index < 24; index += 1) recordRecentProject(`/p${index}`, `p${index}`);
    setRecentProjectPinned('/p0', true);
    const colour = readRecentProjects().find((entry) => entry.path === '/p0')?.color;
    const next = recordRecentProject('/new', 'new');
    expect(next).toHaveLength(24);
    expect(next[0]?.path).toBe('/new');
    expect(next.some((entry) => entry.path === '/p1')).toBe(false);
    const reopened = recordRecentProject('/p0', 'p0');
    expect(reopened[0]).toMatchObject({ path: '/p0', pinned: true, color: colour });
  });
});
