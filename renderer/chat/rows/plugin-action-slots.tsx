// Plugin entries beside a message: the action slots of user and assistant rows and the extra blocks
// under a finished turn.
import { Component, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { useOutsidePress } from '../../ui-kit/use-outside-press';
import { useText } from '../../i18n/use-text';
import { PluginSlotSessionContext, useSlotEntries } from '../../plugin-slots/slot-entries';
import type {
  MessageSlotContext,
  PluginMessage,
  PluginSlotEntry,
  SlotSide,
} from '../../plugin-slots/slot-entries';

export const MAX_SHOWN_SLOT_ENTRIES = 3;

/** Set on a message row while an overflow panel of its actions is open; the row's styles read it. */
const OVERFLOW_OPEN_ATTRIBUTE = 'data-slot-overflow-open';
const ROW_SELECTOR = '.message-row, .assistant-turn';
const OPEN_PANEL_SELECTOR = ':scope > .message-actions .message-slot-overflow-panel';

/** Keeps a failing plugin component from taking the row down with it. */
export class PluginSlotFrame extends Component<
  { entryId: string; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.warn(`Plugin slot entry ${this.props.entryId} failed`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) return null;
    return (
      <div className="plugin-slot-frame" data-plugin-slot-entry={this.props.entryId}>
        {this.props.children}
      </div>
    );
  }
}

function SlotOverflow({
  side,
  entries,
  context,
}: {
  side: SlotSide;
  entries: readonly PluginSlotEntry[];
  context: MessageSlotContext;
}) {
  const text = useText();
  const [open, setOpen] = useState(false);
  const wrapper = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const label = text('chat.actionSlotMore');
  // Before the panel is painted, so it never shows under the next row.
  useLayoutEffect(() => {
    const row = open ? wrapper.current?.closest(ROW_SELECTOR) : null;
    if (!row) return undefined;
    row.setAttribute(OVERFLOW_OPEN_ATTRIBUTE, '');
    return () => {
      // The row's other side may have its panel open too.
      if (!row.querySelector(OPEN_PANEL_SELECTOR)) row.removeAttribute(OVERFLOW_OPEN_ATTRIBUTE);
    };
  }, [open]);
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      button.current?.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);
  useOutsidePress(open, [wrapper], () => setOpen(false));
  return (
    <div ref={wrapper} className="message-slot-overflow" data-side={side}>
      <button
        ref={button}
        type="button"
        className="icon-btn"
        aria-label={label}
        title={label}
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        ⋯
      </button>
      {open ? (
        <div role="group" aria-label={label} className="message-slot-overflow-panel">
          {entries.map((entry) => (
            <SlotEntry key={entry.id} entry={entry} context={context} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

function SlotEntry({ entry, context }: { entry: PluginSlotEntry; context: MessageSlotContext }) {
  const View = entry.component;
  return (
    <PluginSlotFrame entryId={entry.id}>
      <View context={context} />
    </PluginSlotFrame>
  );
}

/** The plugin entries of a message's action slot on one side: three shown, the rest behind "⋯". */
export function MessageActionSlots({
  slot,
  side,
  message,
}: {
  slot: 'userAction' | 'assistantAction';
  side: SlotSide;
  message: PluginMessage | undefined;
}) {
  const entries = useSlotEntries(slot, side);
  const sessionId = useContext(PluginSlotSessionContext);
  if (!message || entries.length === 0) return null;
  const context: MessageSlotContext = { message, messageId: message.id, sessionId, position: side };
  const shown = entries.slice(0, MAX_SHOWN_SLOT_ENTRIES);
  const overflow = entries.slice(MAX_SHOWN_SLOT_ENTRIES);
  const more = overflow.length > 0 ? <SlotOverflow side={side} entries={overflow} context={context} /> : null;
  return (
    <span className="message-action-slots" data-side={side}>
      {side === 'left' ? more : null}
      {shown.map((entry) => (
        <SlotEntry key={entry.id} entry={entry} context={context} />
      ))}
      {side === 'right' ? more : null}
    </span>
  );
}

export const ENTRY_EXTRA_HEIGHT = 320;
export const ENTRY_EXTRA_EXPANDED_HEIGHT = 600;

/** One plugin block under a finished turn, kept to a fixed height unless the user expands it. */
export function EntryExtraBlock({ entry, context }: { entry: PluginSlotEntry; context: MessageSlotContext }) {
  const text = useText();
  const [expanded, setExpanded] = useState(false);
  const [clipped, setClipped] = useState(false);
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const outer = viewport.current;
    const inner = content.current;
    if (!outer || !inner) return undefined;
    const measure = () => setClipped(inner.scrollHeight - outer.clientHeight > 1);
    measure();
    if (typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="entry-extra">
      <div
        ref={viewport}
        className="entry-extra-viewport"
        style={{
          maxHeight: expanded ? ENTRY_EXTRA_EXPANDED_HEIGHT : ENTRY_EXTRA_HEIGHT,
          overflow: expanded ? 'auto' : 'hidden',
        }}
        data-expanded={expanded ? 'true' : undefined}
        data-clipped={clipped && !expanded ? 'true' : undefined}
      >
        <div ref={content}>
          <SlotEntry entry={entry} context={context} />
        </div>
      </div>
      {expanded || clipped ? (
        <button type="button" className="btn btn-ghost btn-sm" onClick={() => setExpanded((value) => !value)}>
          {expanded ? text('chat.entryExtraCollapse') : text('chat.entryExtraExpand')}
        </button>
      ) : null}
    </div>
  );
}

/** The plugin blocks of a finished turn; nothing when no plugin registered one. */
export function EntryExtraStack({ message }: { message: PluginMessage }) {
  const entries = useSlotEntries('entryExtra');
  const sessionId = useContext(PluginSlotSessionContext);
  if (entries.length === 0) return null;
  const context: MessageSlotContext = { message, messageId: message.id, sessionId };
  return (
    <div className="entry-extra-stack">
      {entries.map((entry) => (
        <PluginSlotFrame key={entry.id} entryId={entry.id}>
          <EntryExtraBlock entry={entry} context={context} />
        </PluginSlotFrame>
      ))}
    </div>
  );
}
