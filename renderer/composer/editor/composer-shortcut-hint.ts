// The composer's hint names the keys that really send: Enter while Enter sends, else the send
// command by its key in effect; only with neither does it point at the Send button.
import type { KeybindingOverrides } from '../../../main/contract/tables/keybindings';
import type { TextLookup } from '../../i18n/use-text';
import { SEND_KEY_COMMAND, composerKeysOf } from './key-commands';

/** The placeholder key whose text this hint replaces. */
export const SHORTCUT_HINT_KEY = 'chat.placeholderShortcut';

export function composerShortcutHint(
  text: TextLookup,
  enterToSend: boolean,
  keybindings: KeybindingOverrides | undefined,
  platform: string,
): string {
  if (enterToSend) return text('chat.placeholderShortcutEnter');
  const send = composerKeysOf(keybindings, platform).send;
  return send === null
    ? text(SHORTCUT_HINT_KEY)
    : SEND_KEY_COMMAND.label(text, SEND_KEY_COMMAND.keyText(send, platform));
}
