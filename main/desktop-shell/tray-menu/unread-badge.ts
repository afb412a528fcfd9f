// The unread count on the taskbar: the shell's application badge count, refreshed from the state
// service through one coalescing loop. The badge image of the Windows overlay (a black disc with
// the count in white) is drawn here as a PNG, with built-in digit glyphs.
import { deflateSync } from 'node:zlib';
import { crc32 } from '../../contract/crc32';
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { IPC } from '../../contract/wire/ipc-channels';
import type { AppLogger } from '../../contract/log-line';
import type { StateServiceCaller } from '../../contract/wire/state-service-methods';
import { createCoalescingRefresh } from './coalescing-refresh';
import { dropped } from '../../contract/dropped-errors';

export const TASKBAR_UNREAD_OVERLAY_SIZE = 64;
export const TASKBAR_UNREAD_OVERLAY_SCALE_FACTOR = 3;
const CIRCLE_INSET = 0;
const SINGLE_GLYPH_W = 7;
const SINGLE_GLYPH_H = 9;
const MULTI_GLYPH_W = 5;
const MULTI_GLYPH_H = 7;

/** Digits as 9 rows of 7 bits, strokes two cells wide; bit 6 is the leftmost cell. */
const SINGLE_GLYPHS: Record<string, readonly number[]> = {
  '0': [62, 99, 99, 99, 99, 99, 99, 99, 62],
  '1': [24, 56, 120, 24, 24, 24, 24, 24, 126],
  '2': [62, 99, 3, 6, 12, 24, 48, 96, 127],
  '3': [62, 99, 3, 3, 30, 3, 3, 99, 62],
  '4': [6, 14, 30, 54, 102, 127, 6, 6, 6],
  '5': [127, 96, 96, 126, 3, 3, 3, 99, 62],
  '6': [30, 48, 96, 126, 99, 99, 99, 99, 62],
  '7': [127, 3, 6, 12, 24, 24, 48, 48, 48],
  '8': [62, 99, 99, 99, 62, 99, 99, 99, 62],
  '9': [62, 99, 99, 99, 63, 3, 3, 6, 60],
};

/** Digits and "+" as 7 rows of 5 bits, strokes one cell wide; bit 4 is the leftmost cell. */
const MULTI_GLYPHS: Record<string, readonly number[]> = {
  '0': [14, 17, 19, 21, 25, 17, 14],
  '1': [4, 12, 4, 4, 4, 4, 14],
  '2': [14, 17, 1, 2, 4, 8, 31],
  '3': [31, 2, 4, 2, 1, 17, 14],
  '4': [2, 6, 10, 18, 31, 2, 2],
  '5': [31, 16, 30, 1, 1, 17, 14],
  '6': [6, 8, 16, 30, 17, 17, 14],
  '7': [31, 1, 2, 4, 8, 8, 8],
  '8': [14, 17, 17, 14, 17, 17, 14],
  '9': [14, 17, 17, 15, 1, 2, 12],
  '+': [0, 4, 4, 31, 4, 4, 0],
};

export function formatTaskbarUnreadOverlayLabel(count: number): string | undefined {
  const n = Math.floor(count);
  if (!Number.isFinite(n) || n < 1) return undefined;
  return n >= 100 ? '99+' : String(n);
}

export function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function encodeRgbaPng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0;
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export const coverageFromSdf = (distance: number): number => Math.min(1, Math.max(0, 0.5 + distance));

const SIZE = TASKBAR_UNREAD_OVERLAY_SIZE;
const round = (value: number): number => Math.floor(value + 0.5);

export function paintBadgeShape(rgba: Uint8Array): void {
  const radius = SIZE / 2 - CIRCLE_INSET;
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const coverage = coverageFromSdf(radius - Math.hypot(x - 31.5, y - 31.5));
      if (coverage <= 0) continue;
      const at = (y * SIZE + x) * 4;
      rgba.set([0, 0, 0, round(coverage * 255)], at);
    }
  }
}

export interface LabelLayout {
  glyphs: Record<string, readonly number[]>;
  width: number;
  height: number;
  scale: number;
  gap: number;
}

export function layoutForLabel(label: string): LabelLayout {
  if (label.length === 1)
    return { glyphs: SINGLE_GLYPHS, width: SINGLE_GLYPH_W, height: SINGLE_GLYPH_H, scale: 46 / 9, gap: 0 };
  const n = label.length;
  const preferred = n === 2 ? 4.2 : 2.8;
  const preferredGap = n === 2 ? 3 : 2;
  const limit = 0.82 * SIZE;
  for (let tenths = Math.round(preferred * 10); tenths >= 15; tenths -= 1) {
    const scale = tenths / 10;
    const gap = scale >= 3 ? preferredGap : Math.max(1, Math.floor(scale / 2));
    if (n * MULTI_GLYPH_W * scale + (n - 1) * gap <= limit)
      return { glyphs: MULTI_GLYPHS, width: MULTI_GLYPH_W, height: MULTI_GLYPH_H, scale, gap };
  }
  return { glyphs: MULTI_GLYPHS, width: MULTI_GLYPH_W, height: MULTI_GLYPH_H, scale: 1.5, gap: 1 };
}

export function paintSoftBlock(rgba: Uint8Array, left: number, top: number, cell: number): void {
  const inset = Math.min(0.35, 0.06 * cell);
  const [x0, x1, y0, y1] = [left + inset, left + cell - inset, top + inset, top + cell - inset];
  for (let y = Math.max(0, Math.floor(y0 - 1)); y < Math.min(SIZE, Math.ceil(y1 + 1)); y += 1) {
    for (let x = Math.max(0, Math.floor(x0 - 1)); x < Math.min(SIZE, Math.ceil(x1 + 1)); x += 1) {
      const [cx, cy] = [x + 0.5, y + 0.5];
      const dx = Math.max(x0 - cx, 0, cx - x1);
      const dy = Math.max(y0 - cy, 0, cy - y1);
      const distance = dx > 0 || dy > 0 ? -Math.hypot(dx, dy) : Math.min(cx - x0, x1 - cx, cy - y0, y1 - cy);
      const coverage = coverageFromSdf(distance);
      const at = (y * SIZE + x) * 4;
      if (coverage === 0 || rgba[at + 3] === 0) continue;
      const value = round(coverage * 255);
      rgba.set([value, value, value], at);
    }
  }
}

export function paintLabel(rgba: Uint8Array, label: string): void {
  const layout = layoutForLabel(label);
  const chars = [...label];
  const totalWidth = chars.length * layout.width * layout.scale + (chars.length - 1) * layout.gap;
  let left = (SIZE - totalWidth) / 2;
  const top = (SIZE - layout.height * layout.scale) / 2;
  for (const char of chars) {
    const rows = layout.glyphs[char] ?? [];
    rows.forEach((bits, gy) => {
      for (let gx = 0; gx < layout.width; gx += 1) {
        if (bits & (1 << (layout.width - 1 - gx)))
          paintSoftBlock(rgba, left + gx * layout.scale, top + gy * layout.scale, layout.scale);
      }
    });
    left += layout.width * layout.scale + layout.gap;
  }
}

export function buildTaskbarUnreadOverlayPng(count: number): Buffer | undefined {
  const label = formatTaskbarUnreadOverlayLabel(count);
  if (!label) return undefined;
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  paintBadgeShape(rgba);
  paintLabel(rgba, label);
  return encodeRgbaPng(SIZE, SIZE, rgba);
}

export const REFRESH_AFTER_INVOKE: ReadonlySet<string> = new Set([
  IPC.invoke.notificationMarkRead,
  IPC.invoke.notificationMarkAllRead,
  IPC.invoke.notificationClear,
]);

export interface TaskbarUnreadBadgeDeps {
  getHost: () => Pick<StateServiceCaller, 'call'> | undefined;
  getMainWindow: () => ShellWindow | undefined;
  isQuitting: () => boolean;
  logger: AppLogger;
  /** The shell's application badge count; false when the platform refuses it. */
  setBadgeCount: (count: number) => boolean;
}

export function createTaskbarUnreadBadge(deps: TaskbarUnreadBadgeDeps) {
  let desiredCount: number | undefined;
  let appliedCount: number | undefined;
  const warn = (message: string, error: unknown) =>
    deps.logger.app('diagnostics', 'warn', message, { data: String(error) });

  const apply = (count: number, force: boolean): void => {
    const n = Math.max(0, Math.floor(count));
    desiredCount = n;
    if (!force && appliedCount === n) return;
    try {
      if (!deps.setBadgeCount(n)) throw new Error('the platform shows no badge count');
      appliedCount = n;
    } catch (error) {
      warn('shell badge count update failed', error);
    }
  };

  const refresh = createCoalescingRefresh(async (run) => {
    const host = deps.getHost();
    if (!host || deps.isQuitting()) {
      apply(0, false);
      return true;
    }
    try {
      const answer = await host.call('notification.list', { limit: 1 });
      if (deps.isQuitting()) return true;
      if (deps.getHost() !== host) return run.again();
      if (run.outdated()) return;
      apply(typeof answer.unreadCount === 'number' ? answer.unreadCount : 0, false);
    } catch (error) {
      if (deps.getHost() !== host) return run.again();
      if (run.outdated() || deps.isQuitting()) return;
      warn('taskbar unread badge refresh failed', error);
    }
  });

  return {
    refresh,
    replay(): Promise<void> | void {
      if (desiredCount === undefined) return refresh();
      apply(desiredCount, true);
    },
    observeEvent(channel: string): void {
      if (deps.isQuitting()) return;
      if (channel === IPC.event.notificationChanged || channel === IPC.event.hostStatus)
        void refresh().catch(dropped('the unread badge cannot be refreshed after an event'));
    },
    observeInvoke(channel: string): void {
      if (REFRESH_AFTER_INVOKE.has(channel))
        void refresh().catch(dropped('the unread badge cannot be refreshed after a request'));
    },
  };
}
