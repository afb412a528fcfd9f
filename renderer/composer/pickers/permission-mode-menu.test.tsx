// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextComposerMode } from '../composer-vocabulary';
import type { ComposerMode, ComposerPermissionMode } from '../composer-vocabulary';
import { PermissionModeMenu } from './permission-mode-menu';
import { englishText } from '../../i18n/testing/page-language';

afterEach(cleanup);

const text = englishText;

function renderMenu(mode: ComposerMode, permission: ComposerPermissionMode, open = false, remote = false) {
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
      remote={remote}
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

  // The remote agent's own settings decide there: no chip may promise a question that never comes.
  it.each(['agent', 'goal'] as const)(
    'in a remote project (%s mode) names the remote settings and offers no mode',
    (mode) => {
      const h = renderMenu(mode, 'ask', true, true);
      expect(h.chip.textContent).toBe('Remote settings');
      expect(h.chip.textContent).not.toContain('Ask every time');
      expect(h.chip.disabled).toBe(true);
      expect(h.chip.title).toBe(
        "Permission mode · This chat's tools run on the remote machine under the remote agent's own settings; nothing is asked here.",
      );
      expect(h.chip.hasAttribute('aria-haspopup')).toBe(false);
      expect(document.body.querySelector('[role="menu"]')).toBeNull();
      expect(h.view.container.querySelector('.composer-permission-notice')).toBeNull();
    },
  );

  it('offers three modes, checks the current one and selects it again when chosen', () => {
    const h = renderMenu('agent', 'accept-edits', true);
    const items = [...document.body.querySelectorAll<HTMLButtonElement>('[role="menuitemcheckbox"]')];
    expect(items.map((item) => item.textContent)).toEqual(['Ask every time', 'Accept edits✓', 'Auto']);
    act(() => void fireEvent.click(items[1]!));
    expect(h.setOpen).toHaveBeenCalledWith(false);
    expect(h.onSelect).toHaveBeenCalledWith('accept-edits');
  });
});
