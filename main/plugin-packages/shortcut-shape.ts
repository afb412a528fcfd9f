// The shape of a shortcut text in a manifest: modifiers and one key joined by "+". Reserved and
// taken shortcuts are judged where a shortcut is registered, not here.
import { MODIFIER_ORDER, NAMED_KEYS } from '../contract/tables/keybindings';

// Escape takes no modifiers, so a shortcut never ends in it.
const KEYS = new Set<string>(NAMED_KEYS.filter((key) => key !== 'Escape'));
const MODIFIERS = new Set<string>(MODIFIER_ORDER);
const FUNCTION_KEY = /^F(?:[1-9]|1[0-2])$/i;

export function isValidShortcutShape(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const pieces = value.split('+').filter((piece) => piece !== '');
  if (pieces.length < 2) return FUNCTION_KEY.test(value);
  const key = pieces[pieces.length - 1]!;
  const keyOk = /^[A-Za-z0-9]$/.test(key) || FUNCTION_KEY.test(key) || KEYS.has(key);
  return keyOk && pieces.slice(0, -1).every((piece) => MODIFIERS.has(piece));
}
