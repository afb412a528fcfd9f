// The chat column's width: the stored one, or the one a drag or an unsettled save shows; set on
// the surface's width variables and saved in settings.
import { settingOf } from '../../state/settings-rules';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';
import type { SettingsRecord } from '../../state/settings-rules';
import { useAppStoreApi, useShellStore } from '../../state/store-context';

const WIDTH_VARIABLES = ['--chat-content-max-width', '--chat-composer-max-width', '--chat-prose-max-width'];

export interface ChatWidthInput {
  /** An element placed in the chat surface, whose parent the width applies to. */
  anchorRef: RefObject<HTMLElement | null>;
  /** Whether a drag is under way; its width stays shown while a save settles. */
  dragging: () => boolean;
  saveSettings: (record: SettingsRecord) => Promise<unknown>;
}

export interface ChatWidth {
  shown: number;
  paneWidth: number | undefined;
  setDragWidth: (width: number | undefined) => void;
  save: (width: number) => void;
}

export function useChatWidth({ anchorRef, dragging, saveSettings }: ChatWidthInput): ChatWidth {
  const store = useAppStoreApi();
  const stored = useShellStore((state) => settingOf(state.settings, 'chatContentMaxWidth'));
  const [dragWidth, setDragWidth] = useState<number | undefined>(undefined);
  const [paneWidth, setPaneWidth] = useState<number | undefined>(undefined);
  const shown = dragWidth ?? stored;

  useLayoutEffect(() => {
    const element = anchorRef.current?.parentElement;
    if (!element) return;
    for (const name of WIDTH_VARIABLES) element.style.setProperty(name, `${shown}px`);
  }, [shown, anchorRef]);

  useEffect(() => {
    const element = anchorRef.current?.parentElement;
    if (!element) return undefined;
    const measure = () => setPaneWidth(element.clientWidth > 0 ? element.clientWidth : undefined);
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [anchorRef]);

  // The width being saved is shown until the write settles; a refused write shows the stored one again.
  const save = useCallback(
    (width: number) => {
      const settings = store.getState().settings;
      if (!settings || settings.chatContentMaxWidth === width) {
        setDragWidth(undefined);
        return;
      }
      const next: SettingsRecord = { ...settings, chatContentMaxWidth: width };
      setDragWidth(width);
      const settle = () => setDragWidth((value) => (value === width && !dragging() ? undefined : value));
      saveSettings(next).then(() => {
        store.setState({ settings: next });
        settle();
      }, settle);
    },
    [store, saveSettings, dragging],
  );
  return { shown, paneWidth, setDragWidth, save };
}
