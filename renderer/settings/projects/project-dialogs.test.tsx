// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { fakeDesktopApi } from '../../state/testing/fake-desktop-api';
import { ProjectInstructionsDialog } from './project-instructions-dialog';
import { ProjectMemoryDialog } from './project-memory-dialog';

afterEach(() => cleanup());

const legacy = { name: 'App', path: '/work/app', groupId: 'legacy:/work/app', legacy: true };
const settle = () => act(async () => new Promise((done) => setTimeout(done, 0)));

describe('project dialogs', () => {
  it('saves memory without a titled entry that has no content and shows the saved list', async () => {
    const fake = fakeDesktopApi({
      getProjectMemory: () => ({ memory: { content: ' old note ' } }),
      saveProjectMemory: ({ entries }) => ({ memory: { content: '', entries } }),
    });
    const onSaved = vi.fn();
    render(
      <ProjectMemoryDialog
        project={legacy}
        api={fake.api}
        onClose={vi.fn()}
        onSaved={onSaved}
        onError={vi.fn()}
      />,
    );
    await settle();
    expect(screen.getByDisplayValue('old note')).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Save memory' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.click(screen.getAllByRole('button', { name: 'Add memory' })[0]!);
    const titles = screen.getAllByPlaceholderText('Title');
    fireEvent.change(titles[1]!, { target: { value: 'Only a title' } });
    fireEvent.click(save);
    await settle();
    const saved = fake.calls.find((call) => call.method === 'saveProjectMemory');
    expect(saved?.args).toEqual([
      {
        projectPath: '/work/app',
        entries: [{ id: 'legacy-project-memory', title: '', content: 'old note' }],
      },
    ]);
    expect(screen.queryByDisplayValue('Only a title')).toBeNull();
    expect(save.disabled).toBe(true);
    expect(onSaved).toHaveBeenCalledOnce();
  });

  it('edits a legacy project instructions through its folder file', async () => {
    const fake = fakeDesktopApi({
      getAgentInstructions: () => ({ project: { path: '/work/app/AGENTS.md', content: '', exists: false } }),
      saveAgentInstructions: (_scope, content) => ({
        file: { path: '/work/app/AGENTS.md', content, exists: true },
      }),
    });
    render(
      <ProjectInstructionsDialog
        project={legacy}
        api={fake.api}
        onClose={vi.fn()}
        onSaved={vi.fn()}
        onError={vi.fn()}
      />,
    );
    await settle();
    expect(screen.getByText('/work/app/AGENTS.md')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Use tabs.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save instructions' }));
    await settle();
    expect(fake.calls.find((call) => call.method === 'saveAgentInstructions')?.args).toEqual([
      'project',
      'Use tabs.',
      '/work/app',
    ]);
    expect(fake.methods()).not.toContain('getProjectGroupInstructions');
  });

  it('shows a group project by its fixed path line and closes on nothing while saving', async () => {
    const fake = fakeDesktopApi({
      getProjectGroupInstructions: () => ({ content: 'Old.' }),
      saveProjectGroupInstructions: () => new Promise(() => undefined),
    });
    const onClose = vi.fn();
    const group = { name: 'Suite', path: '/work/suite', groupId: 'g1', legacy: false };
    render(
      <ProjectInstructionsDialog
        project={group}
        api={fake.api}
        onClose={onClose}
        onSaved={vi.fn()}
        onError={vi.fn()}
      />,
    );
    await settle();
    expect(screen.getByText('RavoVUV Project instructions')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'New.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save instructions' }));
    await settle();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    expect(fake.calls.find((call) => call.method === 'saveProjectGroupInstructions')?.args).toEqual([
      { groupId: 'g1', content: 'New.' },
    ]);
  });
});
