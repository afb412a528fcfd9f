// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ComposerToolbar, steerShortcutText } from './composer-toolbar';
import type { ComposerToolbarProps } from './composer-toolbar';
import { englishText } from '../../i18n/testing/page-language';

afterEach(cleanup);

function renderToolbar(overrides: Partial<ComposerToolbarProps> = {}) {
  const props: ComposerToolbarProps = {
    text: englishText,
    platform: 'linux',
    mode: 'agent',
    planningLive: false,
    providerId: 'p1',
    modelId: 'm1',
    thinkingLevel: 'high',
    composerPermissionMode: 'ask',
    permissionMenuOpen: false,
    setPermissionMenuOpen: vi.fn(),
    controlsBlocked: false,
    pasting: false,
    sendBlocked: false,
    modelReady: true,
    runActive: false,
    hasDraftContent: true,
    value: 'words',
    enhancementDraft: 'words',
    enhancingPrompt: false,
    enhancementUndoText: undefined,
    enhancePrompt: vi.fn(),
    undoPromptEnhancement: vi.fn(),
    submit: vi.fn(),
    abort: vi.fn(),
    configureActiveSession: vi.fn(async () => undefined),
    showErrorToast: vi.fn(),
    ...overrides,
  };
  const view = render(<ComposerToolbar {...props} />);
  const q = <T extends HTMLElement>(selector: string) => view.container.querySelector<T>(selector);
  return { props, view, q };
}

describe('ComposerToolbar', () => {
  it.each([
    ['blank draft', { hasDraftContent: false, value: ' ' }, true],
    ['a chip and no text', { hasDraftContent: true, value: '\ue001' }, false],
    ['no model, plain text', { modelReady: false }, true],
    ['no model, a slash command', { modelReady: false, value: '/new' }, false],
  ] as const)('send with %s: disabled %s', (_name, overrides, disabled) => {
    const h = renderToolbar(overrides);
    const send = h.q<HTMLButtonElement>('.composer-send')!;
    expect(send.disabled).toBe(disabled);
    if ('modelReady' in overrides) expect(send.getAttribute('aria-label')).toBe('Add provider');
  });

  it('shows Stop on an empty draft while running, and Send with the steering shortcut once typed', () => {
    const h = renderToolbar({ runActive: true, hasDraftContent: false, value: '' });
    fireEvent.click(h.q('.composer-stop')!);
    expect(h.props.abort).toHaveBeenCalled();
    h.view.rerender(<ComposerToolbar {...h.props} hasDraftContent value="x" />);
    expect(h.q('.composer-send')!.title).toBe('Send follow-up · Alt+Enter to steer');
    expect(steerShortcutText('darwin')).toBe('⌥+Enter');
    expect(steerShortcutText(undefined)).toBe('⌥+Enter');
  });

  it('cycles the mode keeping the model and thinking level, and toasts a failure', async () => {
    const h = renderToolbar({ mode: 'goal' });
    await act(async () => void fireEvent.click(h.q('.composer-mode-chip')!));
    expect(h.props.configureActiveSession).toHaveBeenCalledWith({
      mode: 'agent',
      providerId: 'p1',
      modelId: 'm1',
      thinkingLevel: 'high',
    });
    const failing = renderToolbar({ configureActiveSession: async () => Promise.reject(new Error('busy')) });
    await act(async () => void fireEvent.click(failing.view.container.querySelector('.composer-mode-chip')!));
    expect(failing.props.showErrorToast).toHaveBeenCalledWith('busy');
  });

  it('sends a chosen permission mode with the current settings', async () => {
    const h = renderToolbar({ permissionMenuOpen: true });
    const auto = [...document.body.querySelectorAll<HTMLButtonElement>('[role="menuitemcheckbox"]')].at(-1)!;
    await act(async () => void fireEvent.click(auto));
    expect(h.props.configureActiveSession).toHaveBeenCalledWith({
      mode: 'agent',
      providerId: 'p1',
      modelId: 'm1',
      thinkingLevel: 'high',
      permissionMode: 'auto',
    });
  });

  it.each([
    ['a slash draft', { enhancementDraft: ' /plan x' }],
    ['an empty draft', { enhancementDraft: ' ' }],
    ['no model', { modelReady: false }],
    ['a rewrite under way', { enhancingPrompt: true }],
  ])('cannot enhance %s', (_name, overrides) => {
    expect(renderToolbar(overrides).q<HTMLButtonElement>('.composer-enhance')!.disabled).toBe(true);
  });

  it('offers undo only while there is an undo text', () => {
    const h = renderToolbar({ enhancementUndoText: 'before' });
    fireEvent.click(h.q('.composer-undo-enhancement')!);
    expect(h.props.undoPromptEnhancement).toHaveBeenCalled();
    h.view.rerender(<ComposerToolbar {...h.props} enhancementUndoText={undefined} />);
    expect(h.q('.composer-undo-enhancement')).toBeNull();
  });
});
