/*
 * Checks how a draft of a project environment is validated and turned into a saved one, and how
 * saved environments are ordered, given file names and chosen. The helpers build complete records
 * from a few values, so each case states just what matters to it. Validation outcomes are compared
 * as text, which lets one table hold accepted and refused drafts side by side.
 */
import { describe, expect, it } from 'vitest';
import type { EnvironmentDraft, ProjectEnvironment } from './project-environment';
import {
  ProjectEnvironmentError,
  materializeEnvironmentDraft,
  orchestrateEnvironmentFiles,
  scriptForPlatform,
  selectEnvironmentForWorktree,
} from './project-environment';

function environment(
  id: string,
  name: string,
  createdAt: number,
  fileName = 'environment.toml',
): ProjectEnvironment {
  // One object serves as both setup and cleanup, so changing one in place would change the other.
  const scripts = { default: '', macos: '', linux: '', windows: '' };
  return {
    id,
    projectId: '7',
    name,
    fileName,
    variables: [],
    setup: scripts,
    cleanup: scripts,
    actions: [],
    createdAt,
    updatedAt: createdAt,
  };
}

/**
 * The stored list that drafts are checked against; its id and its creation time of 1 matter to the
 * cases below.
 */
const existing = [environment('build-env', 'Build', 1)];

/**
 * Overrides are spread last and replace whole fields, so a given variables or actions array is not
 * merged with the empty one.
 */
function draft(overrides: Partial<EnvironmentDraft>): EnvironmentDraft {
  return { projectId: '7', name: 'Dev', variables: [], actions: [], ...overrides };
}

/**
 * Folds an outcome into one string: ok when nothing is thrown, reason and message for a
 * ProjectEnvironmentError. Another kind of error becomes its own text, so it fails the comparison
 * visibly instead of passing as a refusal.
 */
function reasonOf(work: () => unknown): string {
  try {
    work();
    return 'ok';
  } catch (error) {
    return error instanceof ProjectEnvironmentError ? `${error.reason}: ${error.message}` : String(error);
  }
}

// The settings page saves through the same rules, so this one table speaks for page and main.
describe('materializeEnvironmentDraft', () => {
  // A clash is found for " build " against the stored Build, and the message quotes the stored
  // spelling; the same name passes when the draft carries that entry's own id. Variable names are
  // told apart by case, so PATH and path may stand together while A twice may not. The last row
  // breaks two rules at once and pins which one is reported.
  it.each<[string, Partial<EnvironmentDraft>, string]>([
    ['project id not digits', { projectId: 'p1' }, 'invalid-project: project id is required'],
    ['bad given id', { id: 'has space' }, 'invalid-project: environment id is invalid'],
    ['blank name', { name: '   ' }, 'empty-name: environment name is required'],
    [
      'name clash ignoring case and spaces',
      { name: ' build ' },
      'duplicate-name: environment name already exists: Build',
    ],
    ['own name again', { id: 'build-env', name: 'build' }, 'ok'],
    [
      'PATH and path',
      {
        variables: [
          { name: 'PATH', value: 'a' },
          { name: 'path', value: 'b' },
        ],
      },
      'ok',
    ],
    [
      'reserved, trimmed',
      { variables: [{ name: ' QX_WORKTREE_PATH ' }] },
      'reserved-variable: QX_WORKTREE_PATH is provided by the environment and cannot be redefined',
    ],
    ['leading digit', { variables: [{ name: '1A' }] }, 'invalid-variable: invalid environment variable: 1A'],
    ['hyphen', { variables: [{ name: 'A-B' }] }, 'invalid-variable: invalid environment variable: A-B'],
    [
      'same name twice',
      { variables: [{ name: 'A' }, { name: 'A' }] },
      'duplicate-variable: duplicate environment variable: A',
    ],
    ['script-only action', { actions: [{ script: 'make' }] }, 'missing-action-kind: action kind is required'],
    ['kind without name', { actions: [{ kind: 'run', name: ' ' }] }, 'empty-action: action name is required'],
    [
      'two run actions',
      {
        actions: [
          { kind: 'run', name: 'a' },
          { kind: 'run', name: 'b' },
        ],
      },
      'duplicate-action-kind: each action kind can appear once',
    ],
    [
      'unknown kind counts as none',
      { actions: [{ kind: 'deploy', name: 'x' }] },
      'missing-action-kind: action kind is required',
    ],
    [
      'reasons in order: name before variables',
      { name: '', variables: [{ name: '1' }] },
      'empty-name: environment name is required',
    ],
  ])('%s', (_label, overrides, expected) => {
    expect(reasonOf(() => materializeEnvironmentDraft(draft(overrides), existing))).toBe(expected);
  });

  it('drops blank action rows, replaces bad action ids and keeps scripts and createdAt', () => {
    // The draft claims a creation time of 99, but the stored entry with the same id supplies 1;
    // the update time comes from the clock passed in, 500.
    const saved = materializeEnvironmentDraft(
      draft({
        id: 'build-env',
        name: ' Build ',
        createdAt: 99,
        actions: [
          { name: ' ', script: '  ' },
          { id: 'bad id!', kind: 'test', name: ' Test ', script: ' npm test ' },
        ],
        setup: { default: 'echo ok' },
      }),
      existing,
      () => 500,
    );
    expect(saved).toMatchObject({
      name: 'Build',
      createdAt: 1,
      updatedAt: 500,
      setup: { default: 'echo ok', linux: '' },
    });
    expect(saved.actions).toHaveLength(1);
    // The action's name is trimmed, but its script keeps the surrounding spaces.
    expect(saved.actions[0]).toMatchObject({ kind: 'test', name: 'Test', script: ' npm test ' });
    expect(saved.actions[0]?.id).not.toBe('bad id!');
  });
});

describe('environment order and choice', () => {
  it('names files by age and picks the asked, the only or the oldest environment', () => {
    const ordered = orchestrateEnvironmentFiles([
      environment('b', 'B', 5),
      environment('a', 'A', 5),
      environment('c', 'C', 1),
    ]);
    // The oldest, c, takes the plain file name. The other two share a creation time, and a comes
    // before b although it was passed after it, so a tie does not keep the input order.
    expect(ordered.map((item) => `${item.id}:${item.fileName}`)).toEqual([
      'c:environment.toml',
      'a:environment-1.toml',
      'b:environment-2.toml',
    ]);
    expect(selectEnvironmentForWorktree(ordered)?.id).toBe('c');
    expect(selectEnvironmentForWorktree(ordered, 'b')?.id).toBe('b');
    // An asked id that is not in the list gives undefined and does not fall back to the oldest.
    expect(selectEnvironmentForWorktree(ordered, 'zz')).toBeUndefined();
    // A lone environment is chosen even when its file does not have the plain name.
    expect(selectEnvironmentForWorktree([environment('x', 'X', 1, 'environment-3.toml')])?.id).toBe('x');
  });

  it('falls back to the default script when the platform one is blank', () => {
    const scripts = { default: 'd', macos: 'm', linux: '  ', windows: 'w' };
    // The linux script holds just spaces and counts as blank, and aix has no script of its own, so
    // both end at the default.
    expect(
      ['linux', 'darwin', 'win32', 'aix'].map((platform) => scriptForPlatform(scripts, platform)),
    ).toEqual(['d', 'm', 'w', 'd']);
  });
});
