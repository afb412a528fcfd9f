// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../i18n/i18n';
import { fakeDesktopApi } from '../state/testing/fake-desktop-api';
import type { Handlers } from '../state/testing/fake-desktop-api';
import { GitCommitDialog, gitDialogActions, gitDisabledReason } from './git-commit-dialog';
import { WorktreeMergeDialog, mergeReadiness } from './worktree-merge-dialog';

afterEach(() => cleanup());

const outcome = () => ({ onClose: vi.fn(), onDone: vi.fn(), onError: vi.fn() });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const settle = () => act(async () => undefined);

describe('gitDialogActions', () => {
  const publish = (hasChanges: boolean, ahead: boolean) => ({ repo: true, hasChanges, ahead });
  it.each([
    [
      'changes, no upstream',
      publish(true, true),
      '',
      true,
      { commit: true, commitAndPush: true, push: true },
    ],
    [
      'in step with the upstream',
      publish(true, false),
      'msg',
      false,
      { commit: true, commitAndPush: false, push: false },
    ],
    ['committed, ahead', publish(false, true), '', true, { commit: false, commitAndPush: false, push: true }],
    [
      'blank message, no generation',
      publish(true, true),
      '   ',
      false,
      { commit: false, commitAndPush: false, push: true },
    ],
    ['not loaded', undefined, 'msg', true, { commit: false, commitAndPush: false, push: false }],
  ])('%s', (_case, state, message, generate, actions) => {
    expect(gitDialogActions({ publish: state, message, generate, busy: undefined })).toEqual(actions);
  });

  it.each([
    ['in step, changes', publish(true, false), 'msg', true, true, 'inStep'],
    ['in step, no changes', publish(false, false), 'msg', true, true, 'nothing'],
    ['committed, ahead', publish(false, true), '', true, true, 'pushOnly'],
    ['blank message, generation off', publish(true, true), '  ', false, true, 'message'],
    ['generation on, no changed files', publish(true, true), '', true, false, 'noFiles'],
    ['everything can act', publish(true, true), '', true, true, undefined],
    ['not loaded', undefined, '', true, true, undefined],
  ])('says why a button is off: %s', (_case, state, message, generate, canGenerate, reason) => {
    const inputs = { publish: state, message, generate, busy: undefined, canGenerate };
    expect(gitDisabledReason(inputs)).toBe(reason);
    // Every reason leaves at least one button off; without one all that the state allows are on.
    const actions = gitDialogActions(inputs);
    if (reason) expect(Object.values(actions)).toContain(false);
  });
});

function commitDialog(handlers: Handlers, files: string[]) {
  const fake = fakeDesktopApi({
    workspacePublishState: () => ({ repo: true, hasChanges: true, ahead: true }),
    ...handlers,
  });
  const props = outcome();
  render(
    <I18nextProvider i18n={catalogue}>
      <GitCommitDialog
        {...props}
        api={fake.api}
        sessionId="s1"
        projectPath="/work/app"
        branch="topic"
        diff={{ repo: true, clean: files.length === 0, files: files.map((path) => ({ path })) }}
      />
    </I18nextProvider>,
  );
  return { fake, props };
}

describe('GitCommitDialog', () => {
  it('commits the first line of the model`s subject when the message is empty', async () => {
    const { fake, props } = commitDialog(
      { generateCommitSubject: () => ({ subject: '\n Add the parser \nand more' }) },
      ['src/a.ts', 'src/b.ts'],
    );
    await settle();
    await act(async () => fireEvent.click(button('Commit')));
    expect(fake.calls.find((call) => call.method === 'generateCommitSubject')?.args[0]).toEqual({
      sessionId: 's1',
      paths: ['src/a.ts', 'src/b.ts'],
    });
    expect(fake.calls.find((call) => call.method === 'workspaceCommit')?.args[0]).toEqual({
      sessionId: 's1',
      projectPath: '/work/app',
      branch: 'topic',
      message: 'Add the parser',
      push: false,
    });
    expect(props.onDone).toHaveBeenCalledWith('Committed');
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('sends a typed message as it is, and pushes with Commit and push', async () => {
    const { fake, props } = commitDialog({}, ['a.ts']);
    await settle();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  Fix it  ' } });
    await act(async () => fireEvent.click(button('Commit and push')));
    expect(fake.methods()).not.toContain('generateCommitSubject');
    expect(fake.calls.find((call) => call.method === 'workspaceCommit')?.args[0]).toMatchObject({
      message: 'Fix it',
      push: true,
    });
    expect(props.onDone).toHaveBeenCalledWith('Committed and pushed');
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('closes after a push, and stays open with the failure of one', async () => {
    const pushed = commitDialog(
      { workspacePublishState: () => ({ repo: true, hasChanges: false, ahead: true }) },
      [],
    );
    await settle();
    await act(async () => fireEvent.click(button('Push')));
    expect(pushed.props.onDone).toHaveBeenCalledWith('Pushed');
    expect(pushed.props.onClose).toHaveBeenCalledTimes(1);
    cleanup();
    const refused = commitDialog(
      {
        workspaceCommit: () => {
          throw new Error('hook refused');
        },
      },
      ['a.ts'],
    );
    await settle();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Fix' } });
    await act(async () => fireEvent.click(button('Commit')));
    expect(refused.props.onError).toHaveBeenCalled();
    expect(refused.props.onClose).not.toHaveBeenCalled();
    expect(button('Commit').disabled).toBe(false);
  });

  it.each([
    { hasChanges: true, ahead: true },
    { hasChanges: false, ahead: true },
    { hasChanges: true, ahead: false },
    { hasChanges: false, ahead: false },
  ])('says Push waits for a commit only while Push is off ($hasChanges, $ahead)', async (state) => {
    commitDialog({ workspacePublishState: () => ({ repo: true, ...state }) }, ['a.ts']);
    await settle();
    const hint = screen.queryByText('Push stays disabled until a commit exists.');
    expect(hint !== null).toBe(button('Push').disabled);
  });

  it('tells why Commit and push is off on a branch in step with its upstream', async () => {
    commitDialog({ workspacePublishState: () => ({ repo: true, hasChanges: true, ahead: false }) }, ['a.ts']);
    await settle();
    const off = button('Commit and push');
    expect(off.disabled).toBe(true);
    const why = document.getElementById(off.getAttribute('aria-describedby') ?? '');
    expect(why?.textContent).toBe(
      'The branch is in step with its upstream, so Commit and push is off: commit first, then push.',
    );
    expect(button('Commit').disabled).toBe(false);
  });

  it('does nothing visible without changed files, and reports a blank subject', async () => {
    const empty = commitDialog({}, []);
    await settle();
    expect(button('Commit').disabled).toBe(true);
    await act(async () => fireEvent.click(button('Commit')));
    expect(empty.fake.methods()).toEqual(['workspacePublishState']);
    expect(empty.props.onError).not.toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe(
      'Enter a commit message: there is no list of changed files for AI to write one from.',
    );
    cleanup();
    const blank = commitDialog({ generateCommitSubject: () => ({ subject: '  ' }) }, ['a.ts']);
    await settle();
    await act(async () => fireEvent.click(button('Commit')));
    expect(blank.props.onError).toHaveBeenCalledWith(new Error('Could not generate a commit message'));
    expect(blank.fake.methods()).not.toContain('workspaceCommit');
  });
});

function mergeDialog(
  listing: unknown,
  options: { onWorktree?: boolean; clean?: boolean; merge?: unknown } = {},
) {
  const fake = fakeDesktopApi({
    listGitBranches: () => listing,
    workspaceBranchClean: () => ({ clean: options.clean ?? true }),
    workspaceMerge: () => options.merge ?? { ok: true },
  });
  const props = outcome();
  render(
    <I18nextProvider i18n={catalogue}>
      <WorktreeMergeDialog
        {...props}
        api={fake.api}
        sessionId="s1"
        projectPath="/work/app"
        sourceDirty={false}
        onWorktree={options.onWorktree ?? true}
      />
    </I18nextProvider>,
  );
  return { fake, props };
}

describe('WorktreeMergeDialog', () => {
  it.each([
    [{ loaded: false, current: 'a', sourceDirty: false, dirty: false, target: 'b' }, 'sourceDirty'],
    [{ loaded: true, current: undefined, sourceDirty: false, dirty: false, target: 'b' }, 'noSource'],
    [{ loaded: true, current: 'a', sourceDirty: false, dirty: true, target: 'b' }, 'sourceDirty'],
    [{ loaded: true, current: 'a', sourceDirty: false, dirty: false, target: 'a' }, 'noTarget'],
    [{ loaded: true, current: 'a', sourceDirty: false, dirty: false, target: 'b' }, 'ready'],
  ])('readiness of %j is %s', (input, readiness) => expect(mergeReadiness(input)).toBe(readiness));

  it('lists the current branch first though the listing lacks it, unchoosable, and merges into the target', async () => {
    const { fake, props } = mergeDialog(
      { branches: ['main', 'dev'], current: 'topic' },
      { merge: { ok: true, conflictsResolved: 1 } },
    );
    await settle();
    const options = [...document.querySelectorAll('option')].map((option) => [option.value, option.disabled]);
    expect(options).toEqual([
      ['topic', true],
      ['main', false],
      ['dev', false],
    ]);
    expect(screen.getByRole('status').textContent).toBe(
      'The current branch is committed. Choose the branch to merge into.',
    );
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(button('Merge')));
    expect(fake.calls.find((call) => call.method === 'workspaceMerge')?.args[0]).toEqual({
      sessionId: 's1',
      projectPath: '/work/app',
      targetBranch: 'main',
      removeWorktree: true,
    });
    expect(props.onDone).toHaveBeenCalledWith('Merged into main and resolved 1 conflict');
    expect(props.onClose).toHaveBeenCalled();
  });

  it('keeps Merge disabled on a detached session and with only the current branch', async () => {
    mergeDialog({ branches: ['main'] });
    await settle();
    expect(screen.getByRole('status').textContent).toBe(
      'This session is not on a branch that can be merged.',
    );
    expect(button('Merge').disabled).toBe(true);
    cleanup();
    mergeDialog({ branches: ['main'], current: 'main' }, { onWorktree: false });
    await settle();
    expect(button('Merge').disabled).toBe(true);
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('shows a failed load in the status line and stays disabled', async () => {
    const fake = fakeDesktopApi({
      listGitBranches: () => {
        throw new Error('not a git repository');
      },
    });
    render(
      <I18nextProvider i18n={catalogue}>
        <WorktreeMergeDialog
          {...outcome()}
          api={fake.api}
          sessionId="s1"
          projectPath="/p"
          sourceDirty={false}
          onWorktree={false}
        />
      </I18nextProvider>,
    );
    await settle();
    expect(screen.getByRole('status').textContent).toBe('not a git repository');
    expect(button('Merge').disabled).toBe(true);
  });
});
