// Which notifications the bell counts and lists, and where its popover sits beside the trigger.
import type { Rec } from '../../state/app-store-state';

export interface PopoverPlacement {
  top?: number;
  bottom?: number;
  left: number;
  maxHeight: number;
}

interface TriggerRect {
  top: number;
  bottom: number;
  left: number;
}

export const isUnread = (notice: Rec) => notice.readAt === undefined || notice.readAt === null;

/** Completed chats are not worth a notification entry; the badge and the list skip them. */
export function visibleNotifications(notifications: readonly Rec[]): Rec[] {
  return notifications.filter((notice) => notice.kind !== 'task.completed');
}

export function countUnreadVisible(notifications: readonly Rec[]): number {
  return visibleNotifications(notifications).filter(isUnread).length;
}

/** Below the trigger when it sits in the window's upper half or there is room, else above it. */
export function popoverPlacement(trigger: TriggerRect, width: number, height: number): PopoverPlacement {
  const allowance = Math.min(360, width - 24);
  const left = Math.max(12, Math.min(trigger.left, width - allowance - 12));
  const roomBelow = height - trigger.bottom - 12;
  const roomAbove = trigger.top - 12;
  if (trigger.top < height / 2 || roomBelow >= 240)
    return {
      top: Math.max(8, trigger.bottom + 8),
      left,
      maxHeight: Math.min(560, Math.max(160, roomBelow)),
    };
  return {
    bottom: Math.max(12, height - trigger.top + 8),
    left,
    maxHeight: Math.min(560, Math.max(160, roomAbove)),
  };
}
