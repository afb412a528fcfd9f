// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  availableActionKinds,
  createManagedWorktrees,
  readEnvironmentChoice,
  resolveEnvironmentChoice,
  sessionHasManagedWorktree,
  setActiveEnvironmentContext,
  subscribeActiveEnvironmentContext,
  validateEnvironmentName,
  writeEnvironmentChoice,
} from './work-location';

describe('managed worktrees', () => {
  it('runs one more refresh for many asked during a flight and tells listeners only of changes', async () => {
    let requests = 0;
    const list = createManagedWorktrees(async () => {
      requests += 1;
      await new Promise((resolve) => setTimeout(resolve, 1));
      return { items: [{ projectPath: '/p', sessionIds: ['s1'], pending: false }] };
    });
    let notified = 0;
    list.subscribe(() => (notified += 1));
    const runs = [list.refresh(), list.refresh(), list.refresh(), list.refresh()];
    await Promise.all(runs);
    expect(requests).toBe(2);
    expect(notified).toBe(1);
  });

  it('counts the pending target of a project with a pending worktree', () => {
    const items = [{ projectPath: '/p/', sessionIds: [], pending: true }];
    expect(sessionHasManagedWorktree(items, 's1', '/p', { sessionId: 's1', projectPath: '/p' })).toBe(true);
    expect(sessionHasManagedWorktree(items, 's2', '/p', { sessionId: 's1', projectPath: '/p' })).toBe(false);
  });
});

describe('environment choice', () => {
  it('lets a stored null win over a draft choice and reports a draft for persisting', () => {
    expect(resolveEnvironmentChoice({ stored: null, draft: 'env' })).toEqual({ environmentId: null });
    expect(resolveEnvironmentChoice({ draft: 'env' })).toEqual({ environmentId: 'env', persist: 'env' });
  });

  it('stores the choice per session and reads a broken value as nothing', () => {
    writeEnvironmentChoice('s1', null);
    expect(readEnvironmentChoice('s1')).toBeNull();
    localStorage.setItem('qx.conversation-environment.s2', '{broken');
    expect(readEnvironmentChoice('s2')).toBeUndefined();
  });

  it('calls no listener for a context with the same content', () => {
    let calls = 0;
    const stop = subscribeActiveEnvironmentContext(() => (calls += 1));
    const context = { projectId: 'p', environmentId: 'e', sourcePath: '/a', worktreePath: '/b', actions: [] };
    setActiveEnvironmentContext(context);
    setActiveEnvironmentContext({ ...context });
    stop();
    expect(calls).toBe(1);
  });
});

describe('environment validators', () => {
  it('allows renaming to the own name in another case and refuses a duplicate', () => {
    const environments = [
      { id: 'a', name: 'Dev' },
      { id: 'b', name: 'Prod' },
    ];
    expect(() => validateEnvironmentName(environments, { id: 'a', name: 'DEV' })).not.toThrow();
    expect(() => validateEnvironmentName(environments, { id: 'a', name: 'prod ' })).toThrow(
      'environment name already exists: Prod',
    );
    expect(() => validateEnvironmentName(environments, { id: 'a', name: ' ' })).toThrow(
      expect.objectContaining({ reason: 'empty-name', errorCode: 'INVALID_ARGUMENT' }),
    );
  });

  it('offers the kinds no other action uses', () => {
    const actions = [
      { id: '1', kind: 'tool' },
      { id: '2', kind: 'run' },
      { id: '3', kind: 'test' },
    ];
    expect(availableActionKinds(actions, '2')).toEqual(['run', 'debug']);
  });
});
