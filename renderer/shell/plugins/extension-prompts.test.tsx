// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { ExtensionStatusLine } from './extension-prompts';
import type { ExtensionPromptApi } from './extension-prompts';
import { pluginLayersHeld } from '../../plugin-slots/plugin-layers';

afterEach(cleanup);

function fakeApi() {
  const prompts = new Set<(payload: unknown) => void>();
  const statuses = new Set<(payload: unknown) => void>();
  const api: ExtensionPromptApi = {
    onExtensionPrompt: (listener) => (prompts.add(listener), () => prompts.delete(listener)),
    onExtensionStatus: (listener) => (statuses.add(listener), () => statuses.delete(listener)),
    respondExtensionPrompt: vi.fn(async () => ({ ok: true })),
  };
  return {
    api,
    prompt: (payload: unknown) => act(() => prompts.forEach((listener) => listener(payload))),
    status: (payload: unknown) => act(() => statuses.forEach((listener) => listener(payload))),
  };
}

const confirm = (promptId: string, sessionId: string, title = `Question ${promptId}`) => ({
  promptId,
  sessionId,
  extensionId: 'ext.tool',
  extensionLabel: 'Tool helper',
  request: { kind: 'confirm', title, message: 'Go on?' },
});

describe('extension prompts', () => {
  it("shows two sessions' prompts in turn, once each, and answers the shown one", async () => {
    const bus = fakeApi();
    renderWithText(<ExtensionStatusLine api={bus.api} activeSessionId="s1" />);
    bus.prompt(confirm('p1', 's1'));
    bus.prompt(confirm('p1', 's1'));
    bus.prompt(confirm('p2', 's2'));
    expect(screen.getByRole('dialog').textContent).toContain('Question p1');
    expect(screen.getByText(/Asked by trusted extension Tool helper/)).toBeTruthy();
    expect(pluginLayersHeld()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(bus.api.respondExtensionPrompt).toHaveBeenCalledWith({ promptId: 'p1', value: true });
    expect(screen.getByRole('dialog').textContent).toContain('Question p2');
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(bus.api.respondExtensionPrompt).toHaveBeenLastCalledWith({ promptId: 'p2', value: undefined });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pluginLayersHeld()).toBe(false);
  });

  it('closes a prompt settled elsewhere without answering it', () => {
    const bus = fakeApi();
    renderWithText(<ExtensionStatusLine api={bus.api} />);
    bus.prompt(confirm('p1', 's1'));
    bus.prompt({ promptId: 'p1', sessionId: 's1', cancelled: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bus.api.respondExtensionPrompt).not.toHaveBeenCalled();
  });

  it('keeps OK disabled for a select without options while Cancel still answers, and sends typed text', () => {
    const bus = fakeApi();
    renderWithText(<ExtensionStatusLine api={bus.api} />);
    bus.prompt({ ...confirm('p1', 's1'), request: { kind: 'select', title: 'Pick', options: [] } });
    expect((screen.getByRole('button', { name: 'OK' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' })[1]!);
    expect(bus.api.respondExtensionPrompt).toHaveBeenCalledWith({ promptId: 'p1', value: undefined });
    bus.prompt({ ...confirm('p2', 's1'), request: { kind: 'input', title: 'Name' } });
    const field = screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
    expect(field.placeholder).toBe('Type a value');
    fireEvent.change(field, { target: { value: 'abc' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(bus.api.respondExtensionPrompt).toHaveBeenLastCalledWith({ promptId: 'p2', value: 'abc' });
  });

  it('shows the status texts of the active session only, in insertion order', () => {
    const bus = fakeApi();
    const view = renderWithText(<ExtensionStatusLine api={bus.api} activeSessionId="s1" />);
    bus.status({ sessionId: 's2', extensionId: 'e', key: 'k', text: 'other session' });
    expect(screen.queryByRole('status')).toBeNull();
    bus.status({ sessionId: 's1', extensionId: 'e', key: 'b', text: 'second' });
    bus.status({ sessionId: 's1', extensionId: 'e', key: 'a', text: 'third' });
    bus.status({ sessionId: 's1', extensionId: 'e', key: 'b', text: '' });
    expect(screen.getByRole('status').textContent).toBe('third');
    view.rerender(<ExtensionStatusLine api={bus.api} activeSessionId="s2" />);
    expect(screen.getByRole('status').textContent).toBe('other session');
  });
});
