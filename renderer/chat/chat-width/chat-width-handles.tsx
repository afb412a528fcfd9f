// The drag handles on both edges of the chat column. They act on the element they are placed in (the
// chat surface): its width variables follow the handles, and a finished change is saved in settings.
import { useCallback, useRef } from 'react';
import type { CSSProperties, KeyboardEvent as ReactKeyboardEvent } from 'react';
import { api } from '../../state/bridge-client';
import type { SettingsRecord } from '../../state/settings-rules';
import {
  CHAT_COLUMN_DEFAULT_WIDTH,
  CHAT_COLUMN_MIN_WIDTH,
  chatWidthFromKey,
  clampChatWidth,
  widestChatWidth,
} from './chat-width-rules';
import type { HandleSide } from './chat-width-rules';
import { useText } from '../../i18n/use-text';
import { useChatWidth } from './use-chat-width';
import { useChatWidthDrag } from './use-chat-width-drag';
import type { WidthDrag } from './use-chat-width-drag';
import { useComposerDockHeightStyle } from '../../composer/composer-dock-height';

const NO_DRAG = { WebkitAppRegion: 'no-drag' } as CSSProperties;

export function ChatWidthHandles({
  saveSettings = (record) => api.setSettings(record),
}: {
  saveSettings?: (record: SettingsRecord) => Promise<unknown>;
}) {
  const text = useText();
  const first = useRef<HTMLDivElement>(null);
  const style = { ...NO_DRAG, ...useComposerDockHeightStyle() };
  const drag = useRef<WidthDrag | undefined>(undefined);
  const dragging = useCallback(() => drag.current !== undefined, []);
  const width = useChatWidth({ anchorRef: first, dragging, saveSettings });
  const { shown, paneWidth, save } = width;
  const { onPointerDown, onPointerMove, endDrag } = useChatWidthDrag(drag, width);
  const surface = () => first.current?.parentElement;

  const onKeyDown = (side: HandleSide) => (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      if (drag.current) {
        event.preventDefault();
        endDrag(true);
      }
      return;
    }
    const width = chatWidthFromKey(side, event.key, event.shiftKey, shown, paneWidth);
    if (width === undefined) return;
    event.preventDefault();
    save(width);
  };

  const onDoubleClick = () => {
    save(clampChatWidth(CHAT_COLUMN_DEFAULT_WIDTH, surface()?.clientWidth || undefined));
  };

  const handle = (side: HandleSide) => (
    <div
      ref={side === 'left' ? first : undefined}
      role="separator"
      aria-orientation="vertical"
      tabIndex={0}
      className="chat-width-handle"
      data-side={side}
      style={style}
      aria-label={text('nav.resizeChatWidth')}
      aria-valuemin={CHAT_COLUMN_MIN_WIDTH}
      aria-valuemax={widestChatWidth(paneWidth)}
      aria-valuenow={shown}
      aria-valuetext={text('nav.chatWidth', { width: shown })}
      onPointerDown={onPointerDown(side)}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => drag.current?.pointerId === event.pointerId && endDrag(false)}
      onPointerCancel={(event) => drag.current?.pointerId === event.pointerId && endDrag(true)}
      onDoubleClick={onDoubleClick}
      onKeyDown={onKeyDown(side)}
    />
  );

  return (
    <>
      {handle('left')}
      {handle('right')}
    </>
  );
}
