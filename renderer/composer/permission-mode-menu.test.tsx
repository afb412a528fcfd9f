// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextComposerMode } from './composer-vocabulary';
import type { ComposerMode, ComposerPermissionMode } from './composer-vocabulary';
import { PermissionModeMenu } from './permission-mode-menu';
import { englishText } from '../i18n/testing/page-language';

afterEach(cleanup);

const text = englishText;

function renderMenu(mode: ComposerMode, permission: ComposerPermissionMode, open = false) {
  const onSelect = vi.fn();
  const setOpen = vi.fn();
  const view = render(
    <PermissionModeMenu
      text={text}
      mode={mode}
      composerPermissionMode={permission}
      open={open}
      setOpen={setOpen}
      controlsBlocked={false}
      onCloseOtherMenus={() => undefined}
      onSelect={onSelect}
    />,
  );
  const chip = view.container.querySelector<HTMLButtonElement>('.composer-permission-chip')!;
  return { view, chip, onSelect, setOpen };
}

describe('mode cycle', () => {
  it.each([
    ['agent', 'plan'],
    ['plan', 'goal'],
    ['goal', 'agent'],
    ['other', 'agent'],
  ])('after %s comes %s', (mode, next) => expect(nextComposerMode(mode)).toBe(next));
});

describe('PermissionModeMenu', () => {
  it('locks the chip in goal mode, shows the warning in the composer and never opens', () => {
    const h = renderMenu('goal', 'auto', true);
    expect(h.chip.textContent).toContain('Auto');
    expect(h.chip.disabled).toBe(true);
    expect(h.chip.title).toBe('Permission mode · Auto runs Bash without asking and may change files.');
    expect(h.chip.hasAttribute('aria-haspopup')).toBe(false);
    expect(document.body.querySelector('[role="menu"]')).toBeNull();
    expect(h.view.container.querySelector('.composer-permission-notice')?.textContent).toBe(
      'Auto runs Bash without asking and may change files.',
    );
  });

  it.each([
    ['auto', 'Permission mode · Auto runs Bash without asking and may change files.'],
    ['ask', 'Permission mode'],
  ] as const)('in plan mode with %s the tooltip is %j', (permission, title) => {
    const h = renderMenu('plan', permission);
    expect(h.chip.title).toBe(title);
    expect(h.view.container.querySelector('.composer-permission-notice')).toBeNull();
  });

  it('offers three modes, checks the current one and selects it again when chosen', () => {
    const h = renderMenu('agent', 'accept-edits', true);
    const items = [...document.body.querySelectorAll<HTMLButtonElement>('[role="menuitemcheckbox"]')];
    expect(items.map((item) => item.textContent)).toEqual(['Ask every time', 'Accept edits✓', 'Auto']);
    act(() => void fireEvent.click(items[1]!));
    expect(h.setOpen).toHaveBeenCalledWith(false);
    expect(h.onSelect).toHaveBeenCalledWith('accept-edits');
  });
});
