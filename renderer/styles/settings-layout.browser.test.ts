// Layout in the real window at the default 1200×800: rows of the settings lists keep their parts
// apart, the language menu is a menu, and the composer's own chips keep their labels next to an open
// work panel while a long model name gives way.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { supportedLocales } from '../../main/contract/texts/locales';
import { MENU_PERMISSION_MODES } from '../composer/composer-vocabulary';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import { openSettingsSection } from '../../test/support/settings-window';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[styles] layout tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 100 };
/**
 * The chip test needs a name too long for its chip, and finds it again by its beginning,
 * `scripted-model`, so both have to change together.
 */
const LONG_MODEL = 'scripted-model-with-a-rather-long-name-for-the-chip-2.5';

/**
 * Setup fills these once and all tests share the one window, so what a test leaves open or
 * switched carries over. Each test therefore goes to its own section or session before measuring.
 */
let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let page: Page;
let roadId: string;
let tableId: string;

/**
 * The table actions test expects exactly three header cells, one for each column here.
 */
const TABLE = [
  'Here are the numbers:',
  '',
  '| Name | Kind | Size |',
  '| --- | --- | --- |',
  '| a | file | 1 |',
  '| b | folder | 2 |',
].join('\n');

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The boxes of every element the selector finds. */
const boxes = (selector: string): Promise<Box[]> =>
  page.evaluate(
    (css) =>
      [...document.querySelectorAll(css)].map((element) => {
        // A DOMRect keeps its edges as getters on its prototype, so they are copied into a plain
        // object that survives the trip from the page to the test.
        const { left, right, top, bottom } = element.getBoundingClientRect();
        return { left, right, top, bottom };
      }),
    selector,
  );

/** Elements whose text is cut: wider content than box. */
const clipped = (selector: string): Promise<string[]> =>
  page.evaluate(
    (css) =>
      [...document.querySelectorAll<HTMLElement>(css)]
        .filter((element) => element.scrollWidth > element.clientWidth + 1)
        .map((element) => element.textContent ?? ''),
    selector,
  );

describe.skipIf(skip)('layout at 1200×800', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    // The parentheses make this an assignment to the variables declared above; a bare brace would
    // open a block. Both sessions get the same project path, and only `road` gets the long model
    // name.
    ({ road: roadId, table: tableId } = await writeRoadSessions(workspace, server, {
      road: { projectPath: workspace.projectDir, modelId: LONG_MODEL },
      table: { projectPath: workspace.projectDir, title: 'Table' },
    }));
    // The table reply is written through a short-lived host on the same data directory. It is
    // disposed of before the application starts, even when the call fails, so the message is
    // already stored when the window opens.
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      await host.call('session.replaceMessages', {
        sessionId: tableId,
        messages: [{ id: 'reply', role: 'assistant', content: TABLE, status: 'complete' }],
      });
    } finally {
      await host.dispose();
    }
    app = await startRoadApp(workspace, roadId);
    page = app.page;
    // The 900 pixel limits in the composer tests assume this width of 1200.
    await page.setViewportSize({ width: 1200, height: 800 });
    // The page's automation object comes with the shell, a moment after the bridge.
    await page.waitForFunction('Boolean(window.__QX_AGENT__)', undefined, { timeout: 20_000 });
  }, 120_000);

  // Setup can fail half way and leave some of these unset, hence the optional calls. The
  // application stops first, because it uses both the server and the workspace.
  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('lays out a project row as one line of name, path, counts and disclosure', async () => {
    await openSettingsSection(page, 'projects', POLL);
    const row = '.settings-project-row-button';
    // `boxes` reads the page once and does not wait, so the rows have to be polled for before
    // their parts are measured.
    await expect.poll(async () => (await boxes(row)).length, POLL).toBeGreaterThan(0);
    // This collects the spans of all project rows into one list, so the loop below relies on there
    // being a single project.
    const parts = await boxes(`${row} > span`);
    expect(parts.length).toBeGreaterThanOrEqual(5);
    for (let index = 1; index < parts.length; index += 1) {
      // Each part starts after the one before it, on the same line.
      expect(parts[index]!.left).toBeGreaterThan(parts[index - 1]!.right);
      // Top plus bottom is twice the vertical centre, so a limit of 8 allows centres less than 4
      // pixels apart. Parts at 100–120 and 103–123 give 226 − 220 = 6 and pass; parts of different
      // heights may still share a line.
      expect(
        Math.abs(parts[index]!.top + parts[index]!.bottom - parts[0]!.top - parts[0]!.bottom),
      ).toBeLessThan(8);
    }
    const [button] = await boxes(row);
    expect(parts.at(-1)!.right).toBeLessThanOrEqual(button!.right);
  });

  it('opens the language menu on a surface with each language name above its English name', async () => {
    await openSettingsSection(page, 'general', POLL);
    // The language menu is found by position, as the second select of the section; the Korean test
    // uses the same index, so a select added before it would affect both.
    await page.locator('.settings-menu-select-trigger').nth(1).click();
    const menu = page.locator('.settings-picker-menu.is-open');
    await menu.waitFor();
    const background = await menu.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).not.toMatch(/^(transparent|rgba\(0, 0, 0, 0\))$/);
    const titles = await boxes('.settings-picker-menu .settings-picker-text > span:first-child');
    const hints = await boxes('.settings-picker-menu .settings-picker-hint');
    // With no hints at all the count below would compare 0 with 0 and pass.
    expect(hints.length).toBeGreaterThan(5);
    // A hint counts when it shares a title's exact left edge and starts no more than one pixel
    // above that title's bottom: for a title ending at 120, a hint at 119 counts and one at 118
    // does not.
    const below = hints.filter((hint) =>
      titles.some((title) => hint.top >= title.bottom - 1 && hint.left === title.left),
    );
    expect(below).toHaveLength(hints.length);
    await page.keyboard.press('Escape');
  });

  it('shows a subagent’s tools as separate chips and its description inside the row', async () => {
    await openSettingsSection(page, 'subagents', POLL);
    const chips = '.capability-tool-chips';
    await expect.poll(async () => (await boxes(chips)).length, POLL).toBeGreaterThan(0);
    const first = await page
      .locator(chips)
      .first()
      .evaluate((element) =>
        [...element.children].map((chip) => {
          const { left, right, top } = chip.getBoundingClientRect();
          return { left, right, top };
        }),
      );
    // With fewer than two chips the loop would check nothing.
    expect(first.length).toBeGreaterThan(1);
    for (let index = 1; index < first.length; index += 1) {
      // A chip that moves to a new line starts further left, which makes the gap negative, so a
      // lower top is accepted instead. After a chip ending at 400, one starting at 404 passes by
      // its gap of 4; one starting at 100 passes only if it sits lower.
      const gap = first[index]!.left - first[index - 1]!.right;
      const wrapped = first[index]!.top > first[index - 1]!.top;
      expect(gap >= 2 || wrapped).toBe(true);
    }
    // A long description ends before the row's buttons instead of running under them.
    const [description] = await boxes('.capability-row .capability-description');
    const [actions] = await boxes('.capability-row .capability-row-actions');
    expect(description!.right).toBeLessThanOrEqual(actions!.left + 1);
  });

  it('keeps the mode and permission chips whole beside the open work panel', async () => {
    await page.evaluate(`window.__QX_AGENT__.setPage('chat')`);
    // The expression is sent as source text, so `JSON.stringify` turns the id into a quoted
    // literal.
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(roadId)})`);
    await page.locator('.composer-model-chip').first().waitFor();
    await page.locator('.app-work-panel-toggle').first().click();
    // Opening the panel narrows the composer, and measuring has to wait until it has. A missing
    // toolbar counts as 1200, which keeps the poll going.
    await expect
      .poll(async () => (await boxes('.composer-toolbar')).at(-1)?.right ?? 1200, POLL)
      .toBeLessThan(900);
    // `clipped` forgives one pixel of rounding: content of 101 in a box of 100 is whole, 102 is
    // cut. It returns the texts, so a failure names the labels.
    expect(await clipped('.composer-toolbar-left .composer-chip-button')).toEqual([]);
    // The long model name is the part that gives way, and nothing leaves the composer.
    expect((await clipped('.composer-model-chip > span:first-child')).join('')).toContain('scripted-model');
    // The environment chip of the project bar is drawn like its neighbours, not as a plain button.
    const chips = await page.evaluate(() =>
      ['.project-bar-environment', '.project-bar-location'].map((css) => {
        const style = getComputedStyle(document.querySelector(css)!);
        return [style.borderTopColor, style.backgroundColor, style.fontSize];
      }),
    );
    expect(chips[0]).toEqual(chips[1]);
    const [toolbar] = await boxes('.composer-toolbar');
    for (const part of await boxes('.composer-toolbar-left > *, .composer-toolbar-right > *'))
      expect(part.right).toBeLessThanOrEqual(toolbar!.right + 0.5);
  });

  it('shows each permission mode whole beside the open work panel, in every language', async () => {
    // A reload discards the page's state, so the automation object, the chat page, the session and
    // the open panel all have to be established again for each language.
    const showChat = async () => {
      await page.waitForFunction('Boolean(window.__QX_AGENT__)', undefined, { timeout: 20_000 });
      await page.evaluate(`window.__QX_AGENT__.setPage('chat')`);
      await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(roadId)})`);
      await page.locator('.composer-model-chip').first().waitFor();
      await expect
        .poll(async () => {
          const right = (await boxes('.composer-toolbar')).at(-1)?.right ?? 1200;
          // The toggle is pressed only while the toolbar still looks wide, since the panel may
          // already be open after a reload. The returned value was measured before the click, so a
          // further pass must confirm it: 1200 clicks and fails, then 850 passes without a click.
          if (right >= 900) await page.locator('.app-work-panel-toggle').first().click();
          return right;
        }, POLL)
        .toBeLessThan(900);
    };
    // Failures are collected instead of asserted in the loop, so one run reports all languages and
    // modes that do not fit.
    const cut: string[] = [];
    try {
      for (const { id } of supportedLocales) {
        await app!.invoke(IPC.invoke.settingsSet, { language: id });
        await page.reload();
        await showChat();
        // The labels are worth measuring only once the document itself reports the new language.
        await expect.poll(() => page.evaluate('document.documentElement.lang'), POLL).toBe(id);
        // Only the position in the list is used: the menu is opened afresh for each mode and the
        // item at that index is chosen.
        for (const [index] of MENU_PERMISSION_MODES.entries()) {
          await page.locator('.composer-permission-chip').first().click();
          await page.locator('.composer-menu-item').nth(index).click();
          const [toolbar] = await boxes('.composer-toolbar');
          const parts = await boxes('.composer-toolbar-left > *, .composer-toolbar-right > *');
          const label = await clipped('.composer-permission-chip, .composer-permission-chip > span');
          // Either a cut label or a part more than half a pixel past the toolbar's edge is
          // recorded. With no cut label and a part ending at 801 in a toolbar ending at 800, the
          // entry reads `ko: toolbar overflows`.
          if (label.length > 0 || parts.some((part) => part.right > toolbar!.right + 0.5))
            cut.push(`${id}: ${label.join(' / ') || 'toolbar overflows'}`);
        }
      }
    } finally {
      // Later tests share this window and look for English text, such as the `New` button, so the
      // language goes back even when a check above throws.
      await app!.invoke(IPC.invoke.settingsSet, { language: 'en' });
      await page.reload();
      await page.waitForFunction('Boolean(window.__QX_AGENT__)', undefined, { timeout: 20_000 });
    }
    expect(cut).toEqual([]);
  }, 120_000);

  it('shows a table’s actions without covering its last column header', async () => {
    await page.evaluate(`window.__QX_AGENT__.setPage('chat')`);
    await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(tableId)})`);
    const frame = page.locator('.table-frame').first();
    await frame.waitFor();
    await frame.hover();
    const actions = page.locator('.table-actions').first();
    // The actions appear on hover, and the poll waits for full opacity; computed opacity is a
    // string, hence `'1'`.
    await expect.poll(() => actions.evaluate((element) => getComputedStyle(element).opacity), POLL).toBe('1');
    const bar = (await actions.boundingBox())!;
    const headers = await boxes('.table-frame th');
    expect(headers.length).toBe(3);
    for (const header of headers) {
      // Two rectangles overlap only if they do so on both axes. The comparisons are strict, so
      // touching edges are allowed: a bar starting at 300 does not overlap a header ending at 300.
      const overlaps =
        bar.x < header.right &&
        bar.x + bar.width > header.left &&
        bar.y < header.bottom &&
        bar.y + bar.height > header.top;
      expect(overlaps).toBe(false);
    }
  });

  it('keeps a new skill’s scope apart from its switch and the sheet’s buttons in one footer row', async () => {
    await openSettingsSection(page, 'skills', POLL);
    await page.locator('.capability-toolbar button', { hasText: 'New' }).first().click();
    const line = page.locator('.skill-scope-line');
    await line.waitFor();
    // The children are taken by order, scope first and switch second.
    const [scope, toggle] = await line.evaluate((element) =>
      [...element.children].map((child) => {
        const { left, right } = child.getBoundingClientRect();
        return { left, right };
      }),
    );
    expect(scope!.right).toBeLessThanOrEqual(toggle!.left);
    const buttons = await boxes('.provider-dialog-foot button');
    expect(buttons.length).toBeGreaterThanOrEqual(2);
    // Rounded tops collapse to one entry when the buttons share a row: 500.2 and 500.4 both become
    // 500, while a button wrapped to 540 would add a second.
    expect(new Set(buttons.map((button) => Math.round(button.top))).size).toBe(1);
    expect(buttons[1]!.left).toBeGreaterThan(buttons[0]!.right);
    await page.keyboard.press('Escape');
  });

  // Korean titles are short words the row must not break apart; the last test, as it leaves Korean on.
  it('keeps every row title of the general section on one line in Korean', async () => {
    await openSettingsSection(page, 'general', POLL);
    await page.locator('.settings-menu-select-trigger').nth(1).click();
    // The pattern is anchored only at the start, so the option's name may go on after the Korean
    // word.
    await page.getByRole('option', { name: /^한국어/ }).click();
    await expect.poll(() => page.evaluate('document.documentElement.lang'), POLL).toBe('ko');
    await expect.poll(async () => (await boxes('.settings-row-title')).length, POLL).toBeGreaterThan(3);
    const wrapped = await page.evaluate(() =>
      [...document.querySelectorAll('.settings-row-title')]
        .filter((title) => {
          // The title is a flex item, so its own box is one rectangle; its text has one per line.
          const range = document.createRange();
          range.selectNodeContents(title);
          // Several rectangles can belong to one line, so distinct rounded tops are counted: 200.1
          // and 200.3 are one line, 200 and 220 are two.
          return new Set([...range.getClientRects()].map((line) => Math.round(line.top))).size > 1;
        })
        .map((title) => title.textContent),
    );
    expect(wrapped).toEqual([]);
  });

  it('draws the lists to choose from and the font size slider in the page’s own style', async () => {
    // A selector that finds nothing gives `undefined`, so the assertion in the test fails instead
    // of an exception inside the page.
    const look = (selector: string) =>
      page.evaluate((css) => {
        const element = document.querySelector<HTMLElement>(css);
        if (!element) return undefined;
        const style = getComputedStyle(element);
        return {
          appearance: style.appearance,
          image: style.backgroundImage !== 'none',
          accent: style.accentColor,
        };
      }, selector);
    const accent = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--color-accent').trim(),
      );
    await openSettingsSection(page, 'ai', POLL);
    expect(await look('.settings-section select')).toMatchObject({ appearance: 'none', image: true });
    await openSettingsSection(page, 'archivedMembers', POLL);
    expect(await look('.settings-archived-toolbar select')).toMatchObject({
      appearance: 'none',
      image: true,
    });
    // No assertion reads this image; its fixed name in the temporary directory means each run
    // replaces the last one.
    await page.screenshot({ path: join(tmpdir(), 'orvu-settings-archived-chats.png') });
    await openSettingsSection(page, 'general', POLL);
    const slider = await look('.settings-section input[type="range"]');
    const hex = await accent();
    // The custom property comes back as written while `accentColor` is computed, so the hex text
    // is converted first. `#3366cc` gives 51, 102 and 204, thus `rgb(51, 102, 204)`. The token has
    // to stay in six-digit form, as a short `#36c` would yield NaN for blue.
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
    expect(slider?.accent).toBe(`rgb(${r}, ${g}, ${b})`);
    await page.screenshot({ path: join(tmpdir(), 'orvu-settings-general.png') });
  });
});
