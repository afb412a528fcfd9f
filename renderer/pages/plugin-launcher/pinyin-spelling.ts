// The toneless pinyin of a plugin's name, whole and by initials, for the launcher's search. The
// transliterator and its dictionary weigh more than the rest of the launcher's page together, and
// the launcher's hidden window is kept at every start: they are loaded only once a name has a Han
// character, the only characters the transliterator changes (every other one it keeps as it is).
import type { pinyin as Transliterate } from 'pinyin-pro';

export interface PinyinSpelling {
  full: string;
  initials: string;
}

const HAN = /\p{Script=Han}/u;

let transliterate: typeof Transliterate | undefined;
let loading: Promise<void> | undefined;

export const hasHanCharacter = (name: string): boolean => HAN.test(name);

/**
 * Loads the transliterator when one of `names` needs it and it is not loaded yet; settles at once
 * otherwise. A failed load is tried again by the next call.
 */
export function preparePinyin(names: Iterable<string>): Promise<void> {
  if (transliterate) return Promise.resolve();
  for (const name of names) {
    if (!hasHanCharacter(name)) continue;
    loading ??= import('pinyin-pro').then(
      (module) => {
        transliterate = module.pinyin;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }
  return Promise.resolve();
}

/** `name` spelt in pinyin; undefined while a name with Han characters waits for the transliterator. */
export function pinyinSpelling(name: string): PinyinSpelling | undefined {
  if (!hasHanCharacter(name)) return { full: name, initials: name };
  if (!transliterate) return undefined;
  return {
    full: transliterate(name, { toneType: 'none', type: 'array' }).join(''),
    initials: transliterate(name, { pattern: 'first', toneType: 'none', type: 'array' }).join(''),
  };
}
