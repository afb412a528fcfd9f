// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import type { McpServerDraft } from './mcp-server-draft';
import { emptyMcpServerDraft, mcpServerDraftFromRecord, mcpServerPayload } from './mcp-server-draft';
import { McpServerEditorSheet } from './mcp-server-editor-sheet';

afterEach(cleanup);

function mount(
  options: {
    start?: McpServerDraft;
    editing?: boolean;
    saving?: boolean;
    level?: 'global' | 'project';
    projectName?: string;
  } = {},
) {
  let latest: McpServerDraft = options.start ?? emptyMcpServerDraft();
  const onClose = vi.fn();
  function Harness() {
    const [draft, setDraft] = useState(latest);
    latest = draft;
    return (
      <McpServerEditorSheet
        draft={draft}
        onDraftChange={setDraft}
        editing={options.editing === true}
        saving={options.saving === true}
        testing={false}
        level={options.level ?? 'global'}
        {...(options.projectName ? { projectName: options.projectName } : {})}
        onClose={onClose}
        onSave={() => undefined}
        onTest={() => undefined}
      />
    );
  }
  render(
    <I18nextProvider i18n={catalogue}>
      <Harness />
    </I18nextProvider>,
  );
  return { draft: () => latest, onClose };
}

const type = (name: string | RegExp, value: string) =>
  fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } });
const problemLine = () => document.querySelector('.field-error')?.textContent ?? null;

describe('the MCP server editor sheet', () => {
  it('proposes the id from the name until the id is typed into', () => {
    const { draft } = mount();
    type(/^Name/, 'My Server!');
    expect(draft().id).toBe('my-server');
    type(/^Name/, '日本');
    expect(draft().id).toBe('');
    expect(problemLine()).toBe('An identifier is required.');
    type('Identifier', 'mine');
    type(/^Name/, 'Other');
    expect(draft().id).toBe('mine');
  });

  it('opens a fresh sheet without a problem line, though Save is off', () => {
    mount();
    expect(problemLine()).toBeNull();
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Save first, then test the connection.')).toBeTruthy();
  });

  it('chooses a launcher, or empties the command for a custom executable', () => {
    const { draft } = mount();
    const chip = (name: string) => screen.getByRole('radio', { name });
    expect(chip('npx').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByRole('textbox', { name: 'Executable' })).toBeNull();
    fireEvent.click(chip('uvx'));
    expect(draft().command).toBe('uvx');
    expect(screen.getByRole('textbox', { name: 'Arguments' }).getAttribute('placeholder')).toBe(
      'mcp-server-git',
    );
    fireEvent.click(chip('Custom'));
    expect(draft().command).toBe('');
    type('Executable', '/opt/bin/server');
    fireEvent.click(chip('Custom'));
    expect(draft().command).toBe('/opt/bin/server');
    type('Executable', '../bin/server');
    type('Identifier', 'srv');
    expect(problemLine()).toBe("The command can't contain '..'.");
  });

  it('hides every variable and header value', () => {
    const record = {
      id: 'x',
      transport: 'stdio',
      command: 'npx',
      env: { MODE: 'ro' },
      headers: { Authorization: 'Bearer t', Accept: 'json' },
      enabled: true,
    };
    mount({ start: mcpServerDraftFromRecord(record), editing: true });
    expect((screen.getByDisplayValue('ro') as HTMLInputElement).type).toBe('password');
    fireEvent.click(screen.getByRole('radio', { name: 'HTTP endpoint' }));
    expect((screen.getByDisplayValue('Bearer t') as HTMLInputElement).type).toBe('password');
    expect((screen.getByDisplayValue('json') as HTMLInputElement).type).toBe('password');
  });

  it('names the level in the subtitle and the scope row, and its switch flips enabled', () => {
    const { draft } = mount({ level: 'project', projectName: 'demo' });
    expect(screen.getByText('Active only in demo.')).toBeTruthy();
    expect(screen.getByText('demo · active only here')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Enable capability' }));
    expect(draft().enabled).toBe(false);
    cleanup();
    mount();
    expect(screen.getByText('Run a local command or call an HTTP endpoint.')).toBeTruthy();
    expect(screen.getByText('Global · active in every project')).toBeTruthy();
  });

  it('keeps a saved server’s arguments and id when it is saved unchanged', () => {
    const record = {
      id: 'git',
      label: 'Git',
      transport: 'stdio',
      command: 'uvx',
      args: ['--from', 'my pkg', "it's"],
      env: {},
      enabled: true,
    };
    const { draft } = mount({ start: mcpServerDraftFromRecord(record), editing: true });
    expect((screen.getByRole('textbox', { name: 'Identifier' }) as HTMLInputElement).disabled).toBe(true);
    type(/^Name/, 'Git tools');
    expect(draft().id).toBe('git');
    expect(mcpServerPayload(draft()).args).toEqual(record.args);
  });

  it('closes on Escape and the close button, but not on Escape while saving', () => {
    const { onClose } = mount();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    cleanup();
    const saving = mount({ saving: true });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(saving.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeTruthy();
  });
});
