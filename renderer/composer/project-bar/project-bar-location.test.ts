import { describe, expect, it } from 'vitest';
import { branchNames, toWorkLocation } from './project-bar-location';

describe('a work location answer', () => {
  it.each([
    [
      'a bare location',
      { mode: 'local', path: '/p', branch: 'main' },
      { mode: 'local', path: '/p', branch: 'main' },
    ],
    [
      'a wrapped one with its setup error outside',
      { workLocation: { mode: 'worktree', path: '/w' }, setupError: 'setup failed' },
      { mode: 'worktree', path: '/w', setupError: 'setup failed' },
    ],
    ['empty fields dropped', { mode: 'worktree', path: '', branch: '' }, { mode: 'worktree' }],
    ['an unknown mode', { mode: 'remote', path: '/p' }, undefined],
    ['no record', 'local', undefined],
    ['null', null, undefined],
  ])('reads %s', (_name, answer, location) => {
    expect(toWorkLocation(answer)).toEqual(location);
  });
});

describe('a branch list answer', () => {
  it.each([
    [
      'names and named records, skipping the rest',
      { branches: ['main', { name: 'dev' }, { id: 3 }, 7] },
      ['main', 'dev'],
    ],
    ['no list', { branches: 'main' }, []],
    ['no record', undefined, []],
  ])('reads %s', (_name, answer, names) => {
    expect(branchNames(answer)).toEqual(names);
  });
});
