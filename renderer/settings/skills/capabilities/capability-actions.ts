// What every capability pane does around its rows: one call per row at a time, the switch that
// flips at once and back when its call fails, and the editor sheet's draft and save.
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import type { TFunction } from 'i18next';
import { messageOf } from '../../../../main/contract/checks/values';
import type { AppStoreState } from '../../../state/app-store';
import { useShellStore } from '../../../state/store-context';
import type { ArmedConfirm } from '../../../ui-kit/armed-confirm';
import type { RowMenuItem } from './capability-list';

type Toast = AppStoreState['showToast'];

/** A set of keys with a start that refuses a key already held, so one row's call never runs twice. */
export function useBusyKeys() {
  const [keys, setKeys] = useState<ReadonlySet<string>>(new Set());
  const held = useState(() => new Set<string>())[0];
  const start = (key: string): boolean => {
    if (held.has(key)) return false;
    held.add(key);
    setKeys(new Set(held));
    return true;
  };
  const end = (key: string) => {
    held.delete(key);
    setKeys(new Set(held));
  };
  /** Runs the work unless the key is held already; a failure shows as an error notice. */
  const run = async (key: string, work: () => Promise<void>, fail: (error: unknown) => void) => {
    if (!start(key)) return;
    try {
      await work();
    } catch (error) {
      fail(error);
    } finally {
      end(key);
    }
  };
  return { has: (key: string) => keys.has(key), run };
}

/** The rows of a list with the one the match finds switched on or off. */
export function withEnabled<T extends object>(
  rows: readonly T[],
  match: (row: T) => boolean,
  on: boolean,
): T[] {
  return rows.map((row) => (match(row) ? { ...row, enabled: on } : row));
}

/** Shows the switch's new position at once, puts it back when the call fails, and says which way it went. */
export async function flipSwitch(options: {
  on: boolean;
  name: string;
  show: (on: boolean) => void;
  call: () => Promise<unknown>;
  t: TFunction;
  showToast: Toast;
}): Promise<void> {
  options.show(options.on);
  try {
    await options.call();
  } catch (error) {
    options.show(!options.on);
    throw error;
  }
  const key = options.on ? 'settings.capabilityEnabled' : 'settings.capabilityDisabled';
  options.showToast(options.t(key, { name: options.name }), { variant: 'success' });
}

/**
 * The sheet's state: what it edits, and a save that runs once at a time, says what it saved and
 * closes the sheet; a failed save keeps it open with the message.
 */
export function useEditorSheet<E extends { draft: unknown }>() {
  const showToast = useShellStore((state) => state.showToast);
  const [editor, setEditor] = useState<E | null>(null);
  const [saving, setSaving] = useState(false);
  const fail = useCallback(
    (error: unknown) => showToast(messageOf(error), { variant: 'error' }),
    [showToast],
  );
  const save = async (work: (editor: E) => Promise<string>) => {
    if (!editor || saving) return;
    setSaving(true);
    try {
      showToast(await work(editor), { variant: 'success' });
      setEditor(null);
    } catch (error) {
      fail(error);
    } finally {
      setSaving(false);
    }
  };
  const setDraft = (draft: E['draft']) => setEditor((held) => (held ? { ...held, draft } : held));
  const close = () => {
    if (!saving) setEditor(null);
  };
  return { editor, setEditor, saving, save, setDraft, close };
}

/** A row menu's removal, which the first choice only arms and the second, while armed, runs. */
export function removeMenuItem(options: {
  armed: ArmedConfirm;
  key: string;
  label: string;
  icon?: ReactNode;
  t: TFunction;
  onRemove: () => void;
}): RowMenuItem {
  const { armed, key } = options;
  return {
    key: 'remove',
    label: armed.armed === key ? options.t('settings.capabilityRemoveConfirm') : options.label,
    ...(options.icon === undefined ? {} : { icon: options.icon }),
    danger: true,
    onSelect: () => {
      if (armed.armed !== key) {
        armed.arm(key);
        return;
      }
      options.onRemove();
    },
  };
}
