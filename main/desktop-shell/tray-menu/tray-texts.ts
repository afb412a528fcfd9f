// The main-process texts of the tray menu and the close question, read from the catalogue of
// the locale given each time the menu or the question is built.
import { catalogueTexts } from '../../catalogues/catalogue-text';

const TRAY_KEYS = [
  'tray.open',
  'tray.running',
  'tray.unread',
  'tray.pinned',
  'tray.viewMore',
  'tray.quit',
  'tray.askTitle',
  'tray.askBody',
  'tray.closeToTray',
  'common.cancel',
  'chat.untitledTask',
] as const;

export type TrayTexts = Record<(typeof TRAY_KEYS)[number], string>;

export function trayTexts(locale: string | undefined): TrayTexts {
  return catalogueTexts(locale, TRAY_KEYS);
}
