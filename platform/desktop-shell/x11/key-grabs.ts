// Global shortcuts as passive key grabs on the root window: each combination is grabbed under
// every Caps Lock / Num Lock variant, a grab another client holds is answered as a conflict, and
// a key press that matches a grab is handed back as its accelerator.
import type { X11Error, X11Event } from 'x11';
import { normalizeAccelerator } from '../global-shortcuts';
import type { X11Connection } from './connection';
import {
  NUM_LOCK_KEYSYM,
  keyCombination,
  keycodeFor,
  lockVariants,
  numLockMask,
  pressedModifiers,
} from './key-combination';

const GRAB_MODE_ASYNC = 1;
const BAD_ACCESS = 10;

export type GrabAnswer = 'grabbed' | 'conflict' | 'no-such-key';

interface Grab {
  accelerator: string;
  keycode: number;
  modifiers: number;
}

export interface KeyGrabs {
  grab(accelerator: string): Promise<GrabAnswer>;
  release(accelerator: string): void;
  /** Releases every grab; the connection stays open. */
  releaseAll(): void;
}

/** What a failed grab means: another client holding the combination is a conflict, anything else a fault. */
export function grabAnswerFor(error: X11Error | null): 'grabbed' | 'conflict' {
  if (!error) return 'grabbed';
  if (error.error === BAD_ACCESS) return 'conflict';
  throw error;
}

function reply<T>(call: (callback: (error: X11Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => call((error, value) => (error ? reject(error) : resolve(value))));
}

export async function createKeyGrabs(
  connection: X11Connection,
  onPress: (accelerator: string) => void,
): Promise<KeyGrabs> {
  const { client, display, root } = connection;
  const first = display.min_keycode;
  const mapping = await reply<number[][]>((done) =>
    client.GetKeyboardMapping(first, display.max_keycode - first + 1, done),
  );
  const modifierRows = await reply<number[][]>((done) => client.GetModifierMapping(done));
  const numLock = numLockMask(modifierRows, keycodeFor(NUM_LOCK_KEYSYM, mapping, first));
  // Keyed by the normalised accelerator, so "ctrl+K" releases what "Control+K" grabbed.
  const grabs = new Map<string, Grab>();
  const wanted = new Set<string>();

  client.on('event', (event: X11Event) => {
    if (event.name !== 'KeyPress' || event.keycode === undefined) return;
    const modifiers = pressedModifiers(event.buttons ?? 0, numLock);
    for (const grab of grabs.values()) {
      if (grab.keycode === event.keycode && grab.modifiers === modifiers) onPress(grab.accelerator);
    }
  });

  const ungrab = (grab: Grab, masks: readonly number[]) => {
    for (const mask of masks) client.UngrabKey(root, grab.keycode, mask);
  };

  const grabOne = (keycode: number, mask: number) =>
    new Promise<'grabbed' | 'conflict'>((resolve, reject) => {
      client.GrabKey(root, 0, mask, keycode, GRAB_MODE_ASYNC, GRAB_MODE_ASYNC, (error) => {
        try {
          resolve(grabAnswerFor(error));
        } catch (fault) {
          reject(fault instanceof Error ? fault : new Error(String(fault)));
        }
        return true;
      });
    });

  return {
    async grab(accelerator) {
      const combination = keyCombination(accelerator);
      const keycode = combination && keycodeFor(combination.keysym, mapping, first);
      if (!combination || keycode === undefined) return 'no-such-key';
      const key = normalizeAccelerator(accelerator);
      const grab = { accelerator, keycode, modifiers: combination.modifiers };
      const masks = lockVariants(grab.modifiers, numLock);
      wanted.add(key);
      const answers = await Promise.all(masks.map((mask) => grabOne(keycode, mask)));
      // Released while the server answered: give the keys back at once.
      const stale = !wanted.has(key);
      if (stale || answers.includes('conflict')) {
        // Only the variants that were taken are ours to give back.
        ungrab(
          grab,
          masks.filter((_, index) => answers[index] === 'grabbed'),
        );
        if (!stale) wanted.delete(key);
        return stale ? 'grabbed' : 'conflict';
      }
      grabs.set(key, grab);
      return 'grabbed';
    },
    release(accelerator) {
      const key = normalizeAccelerator(accelerator);
      wanted.delete(key);
      const grab = grabs.get(key);
      if (!grab) return;
      grabs.delete(key);
      ungrab(grab, lockVariants(grab.modifiers, numLock));
    },
    releaseAll() {
      wanted.clear();
      for (const grab of grabs.values()) ungrab(grab, lockVariants(grab.modifiers, numLock));
      grabs.clear();
    },
  };
}
