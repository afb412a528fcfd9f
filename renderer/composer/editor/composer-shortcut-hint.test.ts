import { describe, expect, it } from 'vitest';
import { t } from '../../i18n/i18n';
import { composerShortcutHint } from './composer-shortcut-hint';

describe('the composer’s shortcut hint', () => {
  it.each([
    [true, undefined, 'linux', 'Shift+Enter for newline · Enter to send'],
    [false, undefined, 'linux', 'Enter for newline · Ctrl+Enter to send'],
    [false, { send: 'Alt+Enter' }, 'linux', 'Enter for newline · Alt+Enter to send'],
    [false, { send: null }, 'linux', 'Shift+Enter for newline · Use Send to submit'],
  ])('with Enter sending %s and the keys %j on %s reads %j', (enterToSend, keybindings, platform, hint) => {
    expect(composerShortcutHint(t, enterToSend, keybindings, platform)).toBe(hint);
  });
});
