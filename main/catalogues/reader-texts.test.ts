// Every text the main process shows itself must be the language's own in each catalogue: a blank,
// a raw key or an English title in a German dialog is a fault of the texts.
import { describe, expect, it } from 'vitest';
import { translatedTrees } from '../contract/texts/all-languages';
import { en } from '../contract/texts/en';
import type { LocaleId } from '../contract/texts/locales';
import { catalogs } from './catalogs';
import { lookupText } from './catalogue-text';
import type { CatalogueTree } from './catalogs';
import { CONTROL_DANGERS } from '../mcp/control/control-operations';

/**
 * Keys are grouped by their prefix. The `outsideConsent.danger` group grows with
 * `CONTROL_DANGERS`: a danger added there needs a text in every language and changes the count
 * checked below.
 */
const READER_KEYS = [
  'common.cancel',
  ...['open', 'running', 'unread', 'pinned', 'viewMore', 'quit', 'askTitle', 'askBody', 'closeToTray'].map(
    (member) => `tray.${member}`,
  ),
  'tray.confirmQuitTitle',
  'tray.confirmQuitBody',
  'tray.confirmQuit',
  'chat.untitledTask',
  ...['read', 'write', 'delete', 'rate', 'rateDetail', 'detail', 'allowOnce', 'allowSession', 'deny'].map(
    (member) => `pluginFsConsent.${member}`,
  ),
  ...['message', 'arguments', 'detail', 'allowOnce', 'deny'].map(
    (member) => `pluginDesktopConsent.${member}`,
  ),
  ...['title', 'message', 'arguments', 'allowOnce', 'deny'].map((member) => `outsideConsent.${member}`),
  ...CONTROL_DANGERS.map((danger) => `outsideConsent.danger.${danger}`),
  ...[
    'npmMissingTitle',
    'npmMissingBody',
    'npmInvalidTitle',
    'npmInvalidBody',
    'npmChoose',
    'npmPickerTitle',
    'npmSaveFailedTitle',
    'npmSaveFailedBody',
  ].map((member) => `plugins.${member}`),
  ...[
    'unavailableHint',
    'failedTitle',
    'failedHint',
    'continueOriginal',
    'progressTitle',
    'progressHint',
  ].map((member) => `settings.storage.${member}`),
  ...['scanning', 'copying', 'verifying', 'relocating', 'cleaning', 'complete', 'failed'].map(
    (stage) => `settings.storage.stages.${stage}`,
  ),
  ...[
    'checkForUpdates',
    'settings',
    'file',
    'newTask',
    'openProject',
    'toggleWindow',
    'edit',
    'view',
    'search',
    'toggleSidebar',
    'actualSize',
    'zoomIn',
    'zoomOut',
    'toggleFullScreen',
    'toggleDevTools',
    'window',
    'help',
    'appHelp',
    'openLogs',
  ].map((member) => `menu.${member}`),
  ...['alwaysOnTop', 'minimize', 'close'].map((member) => `pluginPanelWidget.${member}`),
  'toast.diskFull',
  'toast.diskRecovered',
];

const english = en as unknown as CatalogueTree;
/**
 * The languages come from the trees themselves, so a tree added there is tested without a change
 * here.
 */
const translated = Object.keys(translatedTrees) as Array<Exclude<LocaleId, 'en'>>;

describe('the texts the main process reads', () => {
  it('are the 84 reader keys, each present in English', () => {
    // Counting through a set means a key listed twice does not raise the number; adding or
    // removing a distinct key must change it.
    expect(new Set(READER_KEYS).size).toBe(84);
    // Comparing the filtered keys with an empty list makes a failure name the keys at fault; a
    // missing text and an empty one both count.
    expect(READER_KEYS.filter((key) => !lookupText(english, key))).toEqual([]);
  });

  it.each(translated)('are %s texts of their own in its catalogue', (id) => {
    // The language's own tree is read, not its catalogue, because the overlay would fill a gap
    // with English and hide it.
    const own = translatedTrees[id] as unknown as CatalogueTree;
    // Trimming matters: the overlay replaces only a missing or empty translation, so a text of
    // spaces would reach the user as a blank.
    expect(READER_KEYS.filter((key) => !lookupText(own, key)?.trim())).toEqual([]);
    // The catalogue must hand out that same text, which shows that the overlay let the translation
    // win over English.
    for (const key of READER_KEYS) expect(lookupText(catalogs[id], key)).toBe(lookupText(own, key));
  });
});
