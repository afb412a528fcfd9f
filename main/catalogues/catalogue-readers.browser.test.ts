// The built application's own texts in the user's language: the tray follows the system locale
// while the language setting is "auto", a language chosen in Settings rebuilds it at once, and
// the close question is asked in that language.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startModelServer } from '../../test/support/model-server';
import { sessionBusSkipReason, startPrivateSessionBus } from '../../test/support/private-session-bus';
import type { PrivateSessionBus } from '../../test/support/private-session-bus';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp } from '../../test/support/road-app';
import { IPC } from '../contract/wire/ipc-channels';
import { catalogueText } from './catalogue-text';

/**
 * The session bus is probed only when Chromium gives no reason to skip. Either reason skips the
 * whole suite, including the build in `beforeAll`, and the warning keeps that visible in the test
 * output.
 */
const skip = chromiumSkipReason() ?? sessionBusSkipReason();
if (skip) console.warn(`[catalogues] tray language test skipped: ${skip}`);

/** The labels of the tray's bus menu, top to bottom, whichever quotes the bus prints them in. */
async function trayLabels(bus: PrivateSessionBus): Promise<string[]> {
  // The tray item's bus name ends in two numbers that are not known beforehand, so it is picked
  // out of the bus's own list of names.
  const names = await bus.call(
    'org.freedesktop.DBus',
    '/org/freedesktop/DBus',
    'org.freedesktop.DBus.ListNames',
  );
  const item = /org\.kde\.StatusNotifierItem-\d+-\d+/.exec(names)?.[0];
  // No tray item on the bus yet gives an empty list rather than an error, so callers can poll with
  // `until` while the application starts.
  if (!item) return [];
  // Asks from the root item (0), to unlimited depth (-1), with an empty property filter, which
  // returns every property, labels included.
  const layout = await bus.call(item, '/MenuBar', 'com.canonical.dbusmenu.GetLayout', '0', '-1', '[]');
  // A label without an apostrophe is printed as `<'Quit'>` and lands in group 1; one with an
  // apostrophe is printed as `<"Don't">` and lands in group 2. An empty label stays in the list as
  // an empty string, so positions still match the menu.
  return [...layout.matchAll(/'label': <(?:'([^']*)'|"([^"]*)")>/g)].map(
    (match) => match[1] ?? match[2] ?? '',
  );
}

/** The texts of the dialog the shell draws inside the window; its shadow root is closed to the page. */
async function shellDialogTexts(page: Page): Promise<string[]> {
  // Page scripts cannot reach into a closed shadow root, but the DevTools protocol can, so the
  // dialog is read through a session of its own.
  const cdp = await page.context().newCDPSession(page);
  try {
    interface DomNode {
      nodeType: number;
      nodeName: string;
      nodeValue?: string;
      children?: DomNode[];
      shadowRoots?: DomNode[];
    }
    // `depth: -1` fetches the whole tree and `pierce` includes shadow roots; without either the
    // dialog's texts would be missing.
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const texts: string[] = [];
    // `inside` is handed down the recursion, so a text counts only when some ancestor is the
    // dialog's element.
    const collect = (node: DomNode, inside: boolean) => {
      const within = inside || node.nodeName === 'ORVU-SHELL-DIALOG';
      // Node type 3 is a text node. Blank ones are dropped, but the others are kept untrimmed, so
      // a later `toContain` compares the exact text.
      if (within && node.nodeType === 3 && node.nodeValue?.trim()) texts.push(node.nodeValue);
      for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) {
        // A style sheet's rules are text nodes too and would otherwise be reported as dialog
        // texts.
        if (child.nodeName !== 'STYLE') collect(child, within);
      }
    };
    collect(root, false);
    return texts;
  } finally {
    // A failing detach is swallowed: thrown from `finally`, it would replace the texts or the
    // error that really ended the read.
    await cdp.detach().catch(() => undefined);
  }
}

/**
 * `LC_ALL` outranks `LC_MESSAGES`, which outranks `LANG`; with one tag in all three, a reader gets
 * the same answer whichever it consults.
 */
const systemLocale = (tag: string) => ({ LANG: tag, LC_ALL: tag, LC_MESSAGES: tag });

describe.skipIf(skip)('the main process texts of the built application', () => {
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  afterEach(async () => {
    // Last in, first out: the application stops before the model server, the workspace and the bus
    // it runs on.
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  // Each cleanup is registered as soon as its resource exists, so a start that fails halfway still
  // releases what it opened. The bus comes first because its address goes into the application's
  // environment.
  async function start(env: Record<string, string>): Promise<{ app: RoadApp; bus: PrivateSessionBus }> {
    const bus = await startPrivateSessionBus();
    cleanups.push(() => bus.stop());
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const server = await startModelServer({ api: 'openai-completions' });
    cleanups.push(() => server.close());
    const sessions = await writeRoadSessions(workspace, server, { only: { title: 'Quarterly notes' } });
    const app = await startRoadApp(workspace, sessions.only, {
      env: { ...env, DBUS_SESSION_BUS_ADDRESS: bus.address },
    });
    cleanups.push(() => app.stop());
    return { app, bus };
  }

  it.each([
    ['tr_TR.UTF-8', 'Orvu’u aç', 'Orvu’tan çık'],
    ['zh_TW.UTF-8', catalogueText('zh-TW', 'tray.open'), catalogueText('zh-TW', 'tray.quit')],
  ])(
    'reads the tray in the system language %s while the language is automatic',
    async (tag, open, quit) => {
      const { bus } = await start(systemLocale(tag));
      await until(async () => (await trayLabels(bus)).length > 0, 'the tray on the bus');
      const labels = await trayLabels(bus);
      expect(labels[0]).toBe(open);
      expect(labels.at(-1)).toBe(quit);
      // The two Chinese catalogues must differ here, or a tray that fell back to zh-CN would pass
      // as zh-TW.
      if (tag.startsWith('zh')) expect(open).not.toBe(catalogueText('zh-CN', 'tray.open'));
    },
    120_000,
  );

  it('rebuilds the tray at once for a language chosen in Settings and asks the close question in it', async () => {
    // The C locale names no language, so the tray starts in English and the later German label can
    // only come from the setting.
    const { app, bus } = await start(systemLocale('C.UTF-8'));
    await until(async () => (await trayLabels(bus))[0] === 'Open Orvu', 'the English tray');
    expect(await app.invoke(IPC.invoke.settingsSet, { language: 'de' })).toMatchObject({ ok: true });
    await until(
      async () => (await trayLabels(bus))[0] === catalogueText('de', 'tray.open'),
      'the tray rebuilt in German',
    );
    expect((await trayLabels(bus)).at(-1)).toBe(catalogueText('de', 'tray.quit'));

    // The question is about the tray, so it is asked only where a panel shows tray icons.
    await bus.showTrayIcons();
    await app.invoke(IPC.invoke.windowControl, { action: 'close' });
    await until(async () => (await shellDialogTexts(app.page)).length > 0, 'the close question');
    const texts = await shellDialogTexts(app.page);
    for (const key of ['tray.askTitle', 'tray.askBody', 'common.cancel', 'tray.closeToTray', 'tray.quit']) {
      expect(texts).toContain(catalogueText('de', key));
    }
    // `toContain` on an array compares whole entries, so this rules out the untranslated English
    // button.
    expect(texts).not.toContain('Close to tray');
    await app.page.keyboard.press('Escape');
    await until(async () => (await shellDialogTexts(app.page)).length === 0, 'the question answered');
  }, 120_000);
});
