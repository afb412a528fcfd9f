// The tray's context menu: open, the session groups of the tray list, quit.
import { isDefaultSessionTitle } from '../../contract/rules/default-session-title';
import type { MenuItemOptions } from '../../../platform/desktop-shell/desktop-shell';
import type { TrayTexts } from './tray-texts';

export type TraySessionGroupKind = 'running' | 'unread' | 'pinned';

export interface TraySessionGroup {
  kind: TraySessionGroupKind;
  sessions: ReadonlyArray<{ id: string; title: string }>;
  hasMore: boolean;
}

export const TRAY_TITLE_COLUMNS = 32;

const NON_SPACING_MARK = /^\p{Mn}$/u;
const EMOJI_PRESENTATION = /^\p{Emoji_Presentation}$/u;
const WIDE_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x1100, 0x115f],
  [0x2329, 0x232a],
  [0x2e80, 0x303e],
  [0x3041, 0x33ff],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xa000, 0xa4cf],
  [0xa960, 0xa97f],
  [0xac00, 0xd7a3],
  [0xf900, 0xfaff],
  [0xfe10, 0xfe19],
  [0xfe30, 0xfe6f],
  [0xff00, 0xff60],
  [0xffe0, 0xffe6],
  [0x1b000, 0x1b001],
  [0x1f000, 0x1faff],
  [0x20000, 0x3fffd],
];

/** Display columns of one code point, given the one after it. */
function characterColumns(char: string, next: string | undefined): number {
  const code = char.codePointAt(0) ?? 0;
  const zeroWidth =
    (code >= 0x200b && code <= 0x200d) || code === 0x2060 || (code >= 0xfe00 && code <= 0xfe0f);
  if (zeroWidth || NON_SPACING_MARK.test(char)) return 0;
  if (next === '\ufe0f') return 2;
  if (WIDE_RANGES.some(([from, to]) => code >= from && code <= to) || EMOJI_PRESENTATION.test(char)) return 2;
  return 1;
}

/** A session title on one line, the fallback when empty or a default one, cut to 32 columns with "…". */
export function traySessionTitle(title: string, fallback: string): string {
  const oneLine = title
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ')
    .replace(/[\s\u00a0\u3000\ufeff]+/g, ' ')
    .trim();
  const line = isDefaultSessionTitle(oneLine) ? fallback : oneLine;
  const chars = [...line];
  const columns = chars.map((char, i) => characterColumns(char, chars[i + 1]));
  if (columns.reduce((sum, n) => sum + n, 0) <= TRAY_TITLE_COLUMNS) return line;
  let used = 0;
  let end = 0;
  while (end < chars.length && used + (columns[end] ?? 0) <= TRAY_TITLE_COLUMNS - 1) {
    used += columns[end] ?? 0;
    end += 1;
  }
  const kept = chars
    .slice(0, end)
    .join('')
    .replace(/[\u200b-\u200d\u2060]+$/, '')
    .replace(/\s+$/, '');
  return `${kept}…`;
}

export interface TrayMenuHandlers {
  open: () => void;
  /** A session, or nothing for the "view more" entry. */
  activate: (sessionId: string | undefined) => void;
  quit: () => void;
}

export function trayMenuTemplate(
  groups: readonly TraySessionGroup[],
  texts: TrayTexts,
  platform: string,
  handlers: TrayMenuHandlers,
): MenuItemOptions[] {
  const template: MenuItemOptions[] = [{ id: 'tray-open', label: texts['tray.open'], click: handlers.open }];
  for (const group of groups) {
    template.push({ type: 'separator' });
    template.push({ label: texts[`tray.${group.kind}`], enabled: false });
    for (const session of group.sessions) {
      const title = traySessionTitle(session.title, texts['chat.untitledTask']);
      template.push({
        id: `tray-session-${session.id}`,
        // A single "&" would be read as an access key outside macOS.
        label: platform === 'darwin' ? title : title.replaceAll('&', '&&'),
        click: () => handlers.activate(session.id),
      });
    }
    if (group.hasMore) {
      template.push({ label: texts['tray.viewMore'], click: () => handlers.activate(undefined) });
    }
  }
  template.push({ type: 'separator' });
  template.push({ id: 'tray-quit', label: texts['tray.quit'], click: handlers.quit });
  return template;
}
