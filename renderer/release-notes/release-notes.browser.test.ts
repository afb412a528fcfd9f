// Release notes in the real application, headless: a release feed on the loopback interface offers
// 0.16.1, whose notes the updates row shows; the release notes dialog lists every version with its
// dates read in a time zone west of UTC; a German bundle that is missing gives English entries.
import { createHash } from 'node:crypto';
import { cpSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo, Server } from 'node:net';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { de } from '../../main/contract/texts/de';
import type { ChangelogEntry } from '../../main/contract/release-notes/changelog-entry';
import { deEntries } from '../../main/contract/release-notes/de';
import { enEntries } from '../../main/contract/release-notes/en';
import { copyBuiltApplication, startCopiedApp } from '../../test/support/app-copy';
import type { CopiedApp } from '../../test/support/app-copy';
import { chromiumSkipReason } from '../../test/support/chromium';
import { buildApplication, makeRoadWorkspace } from '../../test/support/road-app';
import type { RoadWorkspace } from '../../test/support/road-app';
import { openSettingsSection } from '../../test/support/settings-window';

const skip = chromiumSkipReason();
if (skip) console.warn(`[release notes] real-window tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 200 };
const IMAGE = '#!/bin/sh\necho 0.16.1\n';

let workspace: RoadWorkspace;
let feed: Server;
let app: CopiedApp | undefined;
const requested: string[] = [];

type Answer = { ok: boolean; data?: Record<string, unknown> };

async function startFeed(): Promise<string> {
  feed = createServer((request, response) => {
    requested.push(request.url ?? '');
    if (request.url === '/feed/latest-linux.json') {
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify({
          version: '0.16.1',
          files: [
            {
              url: 'app-0.16.1.AppImage',
              size: Buffer.byteLength(IMAGE),
              sha512: createHash('sha512').update(IMAGE).digest('base64'),
            },
          ],
        }),
      );
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(feed.address() as AddressInfo).port}/feed`;
}

const aboutSection = (page: Page): Locator => page.locator('.settings-section[data-section="about"]');

const highlightsOf = (table: readonly ChangelogEntry[], version: string) =>
  table.find((entry) => entry.version === version)?.highlights;

/** The bullet lines the updater shows, in German where the German table has the version. */
function notesOf(version: string, german = false): string {
  const highlights =
    (german ? highlightsOf(deEntries, version) : undefined) ?? highlightsOf(enEntries, version);
  return (highlights ?? []).map((highlight) => `\u2022 ${highlight}`).join('\n');
}

/** The German text of an updates key, English while German has none. */
function germanText(key: string, english: string): string {
  return (de as { updates?: Record<string, string | undefined> }).updates?.[key] ?? english;
}

async function updatesState(): Promise<Record<string, unknown>> {
  return ((await app!.invoke(IPC.invoke.updatesGetState)) as Answer).data ?? {};
}

describe.skipIf(skip)('release notes in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    const appRoot = await copyBuiltApplication(workspace.dir);
    // The copy gets resources of its own, with a feed address the packaging step would write.
    rmSync(join(appRoot, 'resources'), { recursive: true, force: true });
    cpSync(join(process.cwd(), 'resources'), join(appRoot, 'resources'), { recursive: true });
    writeFileSync(
      join(appRoot, 'resources', 'app-update.yml'),
      `url: ${await startFeed()}\nupdaterCacheDirName: orvu-updater-test\n`,
    );
    // The German release notes are gone from the copy, as a failed fetch leaves them.
    const assets = join(appRoot, 'dist', 'renderer', 'assets');
    const german = readdirSync(assets).filter((name) => /^changelog-de-.*\.js$/.test(name));
    expect(german).toHaveLength(1);
    for (const name of german) rmSync(join(assets, name));
    app = await startCopiedApp(appRoot, workspace, undefined, {
      TZ: 'America/Los_Angeles',
      LANG: 'en_US.UTF-8',
      LC_ALL: '',
    });
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await new Promise((done) => feed?.close(done));
    await workspace?.cleanup();
  }, 30_000);

  it('shows the 28 highlights of 0.16.1 under "What\'s new" once the feed offers it', async () => {
    const page = app!.page;
    await openSettingsSection(page, 'about', POLL);
    await aboutSection(page).getByRole('button', { name: 'Check for updates' }).click();
    const notes = aboutSection(page).getByRole('group', { name: "What's new" }).locator('pre');
    await expect.poll(() => notes.count(), POLL).toBe(1);
    const lines = (await notes.innerText()).split('\n');
    expect(lines).toHaveLength(28);
    for (const line of lines) expect(line).toMatch(/^\u2022 \S/);
    expect(lines[4]).toContain('orvu://session/<id>');
    expect(requested).toContain('/feed/latest-linux.json');
    const state = await updatesState();
    expect(state.availableVersion).toBe('0.16.1');
    expect(state.releaseNotes).toBe(notesOf('0.16.1'));
  });

  it('lists 82 versions with 0.16.1 available, dates in the stored day, and Escape gives the focus back', async () => {
    const page = app!.page;
    const opener = aboutSection(page).getByRole('button', { name: 'Release notes' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Release notes' });
    const versions = dialog.locator('article.release-notes-version');
    await expect.poll(() => versions.count(), POLL).toBe(82);
    expect(await page.locator('#release-notes-summary').innerText()).toBe('82 releases');
    const offered = dialog.locator('article[data-release-version="0.16.1"]');
    expect(await offered.locator('.release-notes-badges').innerText()).toBe('Available update');
    expect(await offered.getAttribute('class')).toContain('is-highlighted');
    const newest = dialog.locator('article[data-release-version="0.17.0"] time');
    expect(await newest.innerText()).toBe('Oct 7, 2026');
    expect(await newest.getAttribute('datetime')).toBe('2026-10-07');
    expect(await page.evaluate('document.activeElement?.getAttribute("aria-label")')).toBe(
      'Close release notes',
    );
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    expect(await page.evaluate('document.activeElement?.textContent')).toBe('Release notes');
  });

  it('asks for the notes again in German, and stands English entries in for the missing German bundle', async () => {
    const page = app!.page;
    const written = (await app!.invoke(IPC.invoke.settingsSet, { language: 'de' })) as Answer;
    expect(written.ok).toBe(true);
    await expect.poll(async () => (await updatesState()).releaseNotes, POLL).toBe(notesOf('0.16.1', true));
    await page.reload();
    await expect.poll(() => page.evaluate('document.documentElement.lang'), POLL).toBe('de');
    await openSettingsSection(page, 'about', POLL);
    const label = germanText('releaseNotes', 'Release notes');
    await aboutSection(page).getByRole('button', { name: label, exact: true }).click();
    const dialog = page.getByRole('dialog', { name: label });
    const versions = dialog.locator('article.release-notes-version');
    await expect.poll(() => versions.count(), POLL).toBe(82);
    // English entries, under the German date form.
    const newest = dialog.locator('article[data-release-version="0.17.0"]');
    expect(await newest.locator('li').first().innerText()).toBe(enEntries[0]!.highlights[0]);
    // The page reads dates in the language its catalogue resolved to, English until German has texts.
    expect(await newest.locator('time').innerText()).toBe('7. Okt. 2026');
    expect(await page.locator('#release-notes-summary').innerText()).toBe(
      germanText('releaseCount', '{{count}} releases').replace('{{count}}', '82'),
    );
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count(), POLL).toBe(0);
  });
});
