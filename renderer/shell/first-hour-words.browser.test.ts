// The words and the polish a new user meets in the first hour, in the real window on a desktop with
// a window manager and no tray at 1200×800, in English and German, light and dark: the tool rows
// and titles in the user's words, the settings page's navigation, the provider editor's long model
// ids, the work panel's tab strip, the docked browser's bar and the folder chooser; then the ways
// found in that hour: a custom endpoint after a named service, the sidebar reopened beside a wide
// work panel, the close behaviour where closing quits, a setting found by search, and quitting
// from the search dialog, which ends the run, while a letter alone never quits and a new task is
// offered once. Each step leaves a screenshot in the folder ORVU_TEST_SHOTS names (a temporary
// one otherwise).
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { en } from '../../main/contract/texts/en';
import { translatedTrees } from '../../main/contract/texts/all-languages';
import { flattenMessages } from '../i18n/ui-languages';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { startListingEndpoint } from '../../test/support/listing-endpoint';
import type { ListingEndpoint } from '../../test/support/listing-endpoint';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import { openSettingsSection } from '../../test/support/settings-window';
import { chooseFromAddMenu } from '../../test/support/work-panel-add-menu';
import {
  buildApplication,
  launchApplication,
  makeRoadWorkspace,
  requestData,
  until,
} from '../../test/support/road-app';
import type { LaunchedApp, RoadWorkspace } from '../../test/support/road-app';
import { displaySkipReason, startXDisplay } from '../../test/support/x-display';
import type { XDisplay } from '../../test/support/x-display';

const skip = chromiumSkipReason() ?? displaySkipReason([['openbox', 'openbox']]);
if (skip) console.warn(`[shell] first-hour words and polish not tried in the real window: ${skip}`);

const POLL = { timeout: 20_000, interval: 100 };
const SHOTS = process.env.ORVU_TEST_SHOTS ?? join(tmpdir(), 'orvu-first-hour-shots');
const LONG_IDS = [
  'cognitivecomputations/dolphin3.0-r1-mistral-24b',
  'mistralai/mistral-small-3.2-24b-instruct:free',
  'nousresearch/deephermes-3-llama-3-8b-preview',
];
const english = flattenMessages(en);
const german = { ...english, ...flattenMessages(translatedTrees.de!) };

describe.skipIf(skip)('the first hour’s words and polish in the real window', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  let display: XDisplay;
  let workspace: RoadWorkspace;
  let server: ModelServer;
  let endpoint: ListingEndpoint;
  const listings: string[] = [];
  let app: LaunchedApp;
  let page: Page;
  let sessionId: string;

  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const agent = (expression: string) => page.evaluate(`window.__QX_AGENT__.${expression}`);
  const box = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((element) => {
        const { left, right, top, bottom } = element.getBoundingClientRect();
        return { left, right, top, bottom };
      });
  /** Writes settings through the main process and has the page read them back. */
  const changeSettings = async (patch: Record<string, unknown>) => {
    const current = (await requestData(app, IPC.invoke.settingsGet)) as Record<string, unknown>;
    await requestData(app, IPC.invoke.settingsSet, { ...current, ...patch });
    await agent('refreshProviders()');
    if (typeof patch.theme === 'string')
      await expect
        .poll(() => page.evaluate('document.documentElement.getAttribute("data-theme")'), POLL)
        .toBe(patch.theme);
    if (typeof patch.language === 'string')
      await expect.poll(() => page.evaluate('document.documentElement.lang'), POLL).toBe(patch.language);
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    await buildApplication();
    display = await startXDisplay({ windowManager: true });
    cleanups.push(() => display.close());
    workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    server = await startModelServer({ api: 'openai-completions' });
    cleanups.push(() => server.close());
    endpoint = await startListingEndpoint(server, ['loop-model'], (req) => listings.push(req.url ?? ''));
    cleanups.push(() => endpoint.close());
    writeFileSync(join(workspace.projectDir, 'notes.txt'), 'one\ntwo\nthree\n');
    for (let index = 1; index <= 12; index += 1)
      writeFileSync(join(workspace.projectDir, `chapter-${index}.md`), `# Chapter ${index}\n`);
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      const scripted = (await host.call('providers.create', {
        name: 'Scripted',
        baseUrl: server.baseUrl('openai-completions'),
        apiStyle: 'chat_completions',
        secretValue: 'sk-words-1',
        models: [{ id: 'scripted-model' }],
      })) as { provider: { id: string } };
      await host.call('providers.create', {
        name: 'OpenRouter',
        baseUrl: server.baseUrl('openai-completions'),
        apiStyle: 'chat_completions',
        secretValue: 'sk-words-2',
        models: LONG_IDS.map((id) => ({ id })),
      });
      await host.call('workspace.set', { path: workspace.projectDir });
      // Titled as a new chat of the window is, so that its first prompt names it.
      const created = (await host.call('session.create', {
        title: english['chat.untitledTask'],
        providerId: scripted.provider.id,
        modelId: 'scripted-model',
        projectPath: workspace.projectDir,
      })) as { session: { id: string } };
      sessionId = created.session.id;
      await host.call('settings.set', { language: 'en', theme: 'light' });
    } finally {
      await host.dispose();
    }
    app = await launchApplication(workspace, cleanups, {
      // No session bus: nothing on this desktop can show a tray icon.
      env: { DISPLAY: display.name, ORVU_HEADLESS: '0', DBUS_SESSION_BUS_ADDRESS: '' },
    });
    page = app.page;
    // The window manager's close question would otherwise be answered by the test's connection.
    page.on('dialog', () => undefined);
    await until(async () => (await page.evaluate('document.visibilityState')) === 'visible', 'the window');
    await until(async () => (await page.evaluate('Boolean(window.__QX_AGENT__)')) === true, 'the page hook');
    expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([1200, 800]);
  }, 120_000);

  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  });

  it('words an edit’s arguments, a read’s lines and the chat’s title for the user', async () => {
    await agent(`selectSession(${JSON.stringify(sessionId)})`);
    server.script(
      { reply: reply.stream([{ toolCall: { id: 'r1', name: 'Read', args: ['{"path":"notes.txt"}'] } }]) },
      {
        reply: reply.stream([
          {
            toolCall: {
              id: 'e1',
              name: 'Edit',
              args: [JSON.stringify({ path: 'notes.txt', old_string: 'two', new_string: 'TWO' })],
            },
          },
        ]),
      },
      { reply: reply.text('Changed.') },
      // The chat's title as a model sums it up, in Markdown against its instructions.
      { reply: reply.text('**Notes** `edit`') },
    );
    const editor = page.locator('.composer-dock .composer-input');
    await expect.poll(() => editor.isVisible(), POLL).toBe(true);
    await editor.click();
    await page.keyboard.type('## Change **two** in `notes`');
    await page.keyboard.press('Enter');
    const card = page.locator('section[aria-label="Permission needed"]');
    await expect.poll(() => card.count(), POLL).toBe(1);
    const pending = page.locator('.tool-row', { hasText: 'Waiting for approval' });
    await expect
      .poll(() => pending.locator('dt').allTextContents(), POLL)
      .toEqual(['Text to replace', 'Replacement']);
    await expect.poll(() => page.locator('.tool-chip').allTextContents(), POLL).toContain('lines 1–3');
    expect(await page.locator('.session-pane').textContent()).not.toMatch(/old_string|new_string|,L1-L/);
    // The chat's title is its first prompt's words, without the Markdown marks.
    const title = page.locator('.conversation-top-bar-title');
    await expect.poll(() => title.textContent(), POLL).toBe('Change two in notes');
    await shot('chat-en-light');
    await card.getByRole('button', { name: 'Allow once' }).click();
    await expect.poll(() => page.locator('.session-pane').textContent(), POLL).toContain('Changed.');
    await expect.poll(() => title.textContent(), POLL).toBe('Notes edit');
    server.verify();
  }, 90_000);

  it('opens Settings under its history buttons, finds Close behavior in view and leaves on Escape', async () => {
    await openSettingsSection(page, 'ai', POLL);
    // No empty band: the navigation column starts where the title bar with its buttons ends.
    const bar = await box('.title-bar');
    expect(await page.locator('.title-bar .history-nav').isVisible()).toBe(true);
    expect((await box('.settings-nav')).top).toBeLessThanOrEqual(bar.bottom + 1);
    // Every section has its own icon; none is a bare bullet.
    expect(await page.locator('.settings-nav-item svg[data-icon="dot"]').count()).toBe(0);
    await page.locator('.settings-search').fill('close');
    await page.locator('.settings-nav-item[data-section="general"]').click();
    const close = page.locator('.settings-row', { hasText: 'Close behavior' });
    const content = await box('.settings-content');
    await expect
      .poll(async () => {
        const row = await close.boundingBox();
        return row !== null && row.y >= content.top && row.y + row.height <= content.bottom;
      }, POLL)
      .toBe(true);
    await shot('settings-search-close-en-light');
    // General again starts at its top.
    await page.locator('.settings-search').fill('');
    await page.locator('.settings-nav-item[data-section="general"]').click();
    await expect
      .poll(() => page.evaluate('document.querySelector(".settings-content").scrollTop'), POLL)
      .toBe(0);
    // Escape clears a search first, then leaves.
    await page.locator('.settings-search').fill('zz');
    await page.keyboard.press('Escape');
    expect(await page.getAttribute('[data-page="settings"]', 'data-page')).toBe('settings');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-page="settings"]').count(), POLL).toBe(0);
  }, 90_000);

  it('names this computer, the About facts and the missing update feed in words', async () => {
    await openSettingsSection(page, 'connections', POLL);
    await expect
      .poll(() => page.locator('.settings-connections-head h2').textContent(), POLL)
      .toBe('SSH connections from this computer');
    await openSettingsSection(page, 'about', POLL);
    const facts = page.locator('.settings-about-protocol');
    await expect
      .poll(() => facts.textContent(), POLL)
      .toMatch(/^Interface protocol \d+ · state service \S+$/);
    expect(await page.getByRole('button', { name: 'Check for updates' }).isDisabled()).toBe(true);
    expect(await page.locator('.settings-update-status').textContent()).toBe(english['updates.noFeed']);
    await shot('settings-about-en-light');
    // The voice pane's note stands inside its card's padding.
    await openSettingsSection(page, 'voice', POLL);
    const hint = page.locator('.settings-hint').first();
    await expect.poll(() => hint.isVisible(), POLL).toBe(true);
    const card = await hint.evaluate(
      (element) => element.closest('.settings-card')!.getBoundingClientRect().left,
    );
    const text = await hint.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect().left;
    });
    expect(text - card).toBeGreaterThanOrEqual(12);
    await shot('settings-voice-en-light');
  }, 90_000);

  it('cuts long model ids with an ellipsis in the provider editor', async () => {
    await openSettingsSection(page, 'agent', POLL);
    await page.locator('.provider-row', { hasText: 'OpenRouter' }).getByRole('button').last().click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const ids = page.locator('.provider-chosen-head .provider-model-id');
    await expect.poll(() => ids.count(), POLL).toBe(LONG_IDS.length);
    const cut = await ids.evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        return {
          cut: element.scrollWidth > element.clientWidth,
          ellipsis:
            style.textOverflow === 'ellipsis' && style.display !== 'flex' && style.overflow === 'hidden',
          title: element.getAttribute('title'),
        };
      }),
    );
    expect(cut.some((row) => row.cut)).toBe(true);
    expect(cut.every((row) => !row.cut || row.ellipsis)).toBe(true);
    expect(cut.map((row) => row.title)).toEqual(LONG_IDS);
    await shot('provider-models-en-light');
    await page.locator('.provider-dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.locator('.provider-dialog').count(), POLL).toBe(0);
    // The scripted service lists no models; its notice goes, so that nothing covers the next steps.
    for (const toast of await page.locator('.toast').all()) await toast.getByRole('button').last().click();
    await expect.poll(() => page.locator('.toast').count(), POLL).toBe(0);
  }, 90_000);

  it('keeps every work panel tab reachable and the docked browser in the dark theme', async () => {
    await agent(`selectSession(${JSON.stringify(sessionId)})`);
    await page.evaluate('window.__OXA_CAPTURE__ = true');
    for (let index = 1; index <= 12; index += 1)
      await agent(`openWorkPanelArtifact('file', ${JSON.stringify(`chapter-${index}.md`)})`);
    await agent("openWorkPanelArtifact('browser')");
    const strip = page.locator('.work-panel-tabs');
    await expect.poll(() => strip.locator('[role="tab"]').count(), POLL).toBeGreaterThanOrEqual(13);
    const shape = await strip.evaluate((element: HTMLElement) => ({
      overflowing: element.scrollWidth > element.clientWidth,
      bar: element.offsetHeight - element.clientHeight,
      narrowed: [...element.querySelectorAll('.work-panel-tab')].some(
        (tab) => tab.getBoundingClientRect().width < 120,
      ),
    }));
    expect(shape).toEqual({ overflowing: true, bar: expect.any(Number), narrowed: true });
    expect(shape.bar).toBeGreaterThan(0);
    // The thin bar takes the pointer: dragged to its start, it brings the first tab back.
    const stripBox = (await strip.boundingBox())!;
    const barY = stripBox.y + stripBox.height - shape.bar / 2;
    const thumb = await strip.evaluate(
      (element) =>
        ((element.scrollLeft + element.clientWidth / 2) / element.scrollWidth) * element.clientWidth,
    );
    await page.mouse.move(stripBox.x + thumb, barY);
    await page.mouse.down();
    await page.mouse.move(stripBox.x - 50, barY, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => strip.evaluate((element) => element.scrollLeft), POLL).toBe(0);
    const first = (await strip.locator('.work-panel-tab').first().boundingBox())!;
    expect(first.x).toBeGreaterThanOrEqual((await strip.boundingBox())!.x - 4);
    await shot('work-panel-en-light');

    await changeSettings({ theme: 'dark' });
    const view = (): Frame | undefined =>
      page.frames().find((frame) => frame.url().includes('/browser.html'));
    await expect.poll(() => view() !== undefined, POLL).toBe(true);
    await expect
      .poll(
        () =>
          view()!.evaluate(
            'getComputedStyle(document.querySelector(".address")).backgroundColor',
          ) as Promise<string>,
        POLL,
      )
      .toBe('rgb(26, 26, 31)');
    await shot('work-panel-en-dark');
  }, 90_000);

  it('draws the folder chooser’s buttons and check boxes in the application’s colours', async () => {
    void app.invoke(IPC.invoke.projectPickFolders, {}).catch(() => undefined);
    await until(async () => (await page.locator('orvu-shell-dialog').count()) === 1, 'the folder chooser');
    await shot('folder-chooser-en-dark');
    await changeSettings({ theme: 'light' });
    await shot('folder-chooser-en-light');
    await page.keyboard.press('Escape');
    await until(async () => (await page.locator('orvu-shell-dialog').count()) === 0, 'the chooser closed');
  }, 60_000);

  it.each(['light', 'dark'])(
    'reads in German in the %s theme',
    async (theme) => {
      await changeSettings({ language: 'de', theme });
      await openSettingsSection(page, 'skills', POLL);
      const media = page.locator('.capability-row', { hasText: german['settings.builtinSkillNames.media'] });
      await expect.poll(() => media.count(), POLL).toBe(1);
      expect(await page.locator('.settings-section').textContent()).not.toContain('Media');
      await shot(`settings-skills-de-${theme}`);
      await openSettingsSection(page, 'connections', POLL);
      await expect
        .poll(() => page.locator('.settings-connections-head h2').textContent(), POLL)
        .toBe(german['settings.connections.sectionThisComputer']);
      await openSettingsSection(page, 'about', POLL);
      await expect
        .poll(() => page.locator('.settings-about-protocol').textContent(), POLL)
        .toMatch(/^Schnittstellenprotokoll \d+ · Zustandsdienst \S+$/);
      await shot(`settings-about-de-${theme}`);
      await agent(`selectSession(${JSON.stringify(sessionId)})`);
      await expect
        .poll(() => page.locator('.conversation-top-bar-title').textContent(), POLL)
        .toBe('Notes edit');
      await shot(`chat-de-${theme}`);
    },
    90_000,
  );

  it('fits the settings search placeholder in its field in every language', async () => {
    const cut: string[] = [];
    for (const language of ['en', ...Object.keys(translatedTrees)]) {
      await changeSettings({ language });
      await openSettingsSection(page, 'general', POLL);
      // Written into the field, the placeholder's text has the room the search field's own
      // decorations leave it; wider, the field scrolls. The page never sees this value.
      const overflows = await page.locator('.settings-search').evaluate((input: HTMLInputElement) => {
        input.value = input.placeholder;
        const wider = input.scrollWidth > input.clientWidth;
        input.value = '';
        return wider;
      });
      if (overflows) cut.push(language);
      if (language === 'fr') await shot('settings-search-fr');
    }
    expect(cut).toEqual([]);
  }, 90_000);

  it('starts a custom endpoint after a named service at Chat Completions and lists its models', async () => {
    await changeSettings({ language: 'en', theme: 'light' });
    await openSettingsSection(page, 'agent', POLL);
    await page.getByRole('button', { name: 'Add provider' }).first().click();
    const dialog = page.locator('.provider-dialog');
    await dialog.locator('.service-tile[data-service="anthropic"]').click();
    await dialog.getByRole('button', { name: 'Change' }).click();
    await dialog.locator('.service-tile[data-service="custom"]').click();
    const format = dialog.getByLabel('API format');
    expect(await format.inputValue()).toBe('chat_completions');
    await dialog.getByLabel('Name').fill('Local gateway');
    await dialog.getByLabel('Base URL').fill(`${endpoint.origin}/v1`);
    const model = dialog.locator('.provider-model-row[data-model-id="loop-model"]');
    await expect.poll(() => model.count(), POLL).toBe(1);
    expect(listings).toEqual(['/v1/models']);
    expect(await format.inputValue()).toBe('chat_completions');
    expect(await dialog.textContent()).not.toContain(english['settings.modelsFetchFailed']);
    await shot('custom-endpoint-en-light');

    // An Anthropic operation's address is detected until the user picks a format, never after.
    await dialog.getByLabel('Base URL').fill(`${endpoint.origin}/anthropic/v1/messages`);
    const detected = dialog.getByText('Auto detected: Anthropic Messages');
    await expect.poll(() => detected.count(), POLL).toBe(1);
    await format.selectOption('responses');
    await expect.poll(() => detected.count(), POLL).toBe(0);
    // The list loads the chosen format's models; it never says that no address was typed.
    const available = dialog.locator('.provider-models-available');
    expect(await available.textContent()).not.toContain(english['settings.modelsEmptyHint']);
    await shot('custom-endpoint-chosen-en-light');
    // An Anthropic address typed in capitals lists at its own version segment, not at a second one.
    await format.selectOption('anthropic_messages');
    await dialog.getByLabel('Base URL').fill(`${endpoint.origin}/ANTHROPIC/V1`);
    await expect.poll(() => listings.at(-1), POLL).toBe('/ANTHROPIC/V1/models?limit=1000');
    await expect.poll(() => model.count(), POLL).toBe(1);
    await shot('custom-endpoint-anthropic-capitals-en-light');
    // An address no request can be made to (it has a query) is named as such in the list.
    await dialog.getByLabel('Base URL').fill(`${endpoint.origin}/v1?key=1`);
    await expect.poll(() => available.textContent(), POLL).toContain(english['settings.baseUrlInvalid']);
    await shot('custom-endpoint-invalid-en-light');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count(), POLL).toBe(0);
    for (const toast of await page.locator('.toast').all()) await toast.getByRole('button').last().click();
  }, 90_000);

  it('reopens the sidebar beside a wide work panel by narrowing the panel, and it stays', async () => {
    const sidebarState = () => page.getAttribute('.app-shell', 'data-sidebar');
    const panelWidth = async () =>
      Math.round((await box('.work-panel')).right - (await box('.work-panel')).left);
    await agent(`selectSession(${JSON.stringify(sessionId)})`);
    await page.evaluate('window.__OXA_CAPTURE__ = true');
    await agent('setWorkPanelWidth(430)');
    await agent("openWorkPanelArtifact('file', 'notes.txt')");
    // 1200 − 56 − 275 − 430 leaves the chat less than its 450 px: the panel folds the sidebar.
    await expect.poll(sidebarState, POLL).toBe('collapsed');
    await expect.poll(panelWidth, POLL).toBe(430);
    await shot('sidebar-folded-by-panel-en-light');

    const settled = async () => ({
      sidebar: await sidebarState(),
      entering: await page.locator('.session-sidebar.is-entering').count(),
      panel: await panelWidth(),
    });
    await page.getByRole('button', { name: 'Expand sidebar' }).first().click();
    await expect.poll(settled, POLL).toEqual({ sidebar: 'open', entering: 0, panel: 409 });
    const chat = await page.evaluate(
      `document.querySelector('.work-panel').getBoundingClientRect().left - document.querySelector('.session-sidebar').getBoundingClientRect().right`,
    );
    expect(chat).toBeGreaterThanOrEqual(450);
    await shot('sidebar-reopened-beside-panel-en-light');

    await page.keyboard.press('Control+B');
    await expect.poll(sidebarState, POLL).toBe('collapsed');
    await page.keyboard.press('Control+B');
    await expect.poll(settled, POLL).toEqual({ sidebar: 'open', entering: 0, panel: 409 });
    await agent('collapseWorkPanel()');
    await expect.poll(() => page.locator('.work-panel').count(), POLL).toBe(0);
    expect(await sidebarState()).toBe('open');
  }, 90_000);

  it('links a path to a line in an answer only where it is written as one', async () => {
    await agent(`selectSession(${JSON.stringify(sessionId)})`);
    server.script({
      reply: reply.text(
        'Fixed in src/notes.txt:2. I changed src/main and then README.md:2 after that, ' +
          'and look in my folder/old notes.txt:4 too.',
      ),
    });
    const editor = page.locator('.composer-dock .composer-input');
    await editor.click();
    await page.keyboard.type('Where did you change it?');
    await page.keyboard.press('Enter');
    const answer = page.locator('.session-pane p', { hasText: 'Fixed in' });
    await expect.poll(() => answer.count(), POLL).toBe(1);
    expect(await answer.locator('a').allTextContents()).toEqual(['src/notes.txt:2']);
    await shot('answer-links-en-light');
    server.verify();
  }, 90_000);

  it('numbers a chat’s terminals alike in the work panel and in the bottom dock', async () => {
    await agent(`selectSession(${JSON.stringify(sessionId)})`);
    await page.evaluate('window.__OXA_CAPTURE__ = true');
    await agent("openWorkPanelArtifact('file', 'notes.txt')");
    for (let opened = 0; opened < 2; opened += 1) await chooseFromAddMenu(page, 'Terminal');
    const terminalsInStrip = async () =>
      (await page.locator('.work-panel .work-panel-tab-label').allTextContents()).filter((label) =>
        label.startsWith('Terminal'),
      );
    await expect.poll(terminalsInStrip, POLL).toEqual(['Terminal#1', 'Terminal#2']);
    // The first one dragged down into the dock keeps its number there, and the other its own.
    const tab = page.locator('.work-panel .work-panel-tab', { hasText: 'Terminal#1' });
    await tab.scrollIntoViewIfNeeded();
    const from = (await tab.boundingBox())!;
    const shell = (await page.locator('.app-shell').boundingBox())!;
    await page.mouse.move(from.x + 20, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(from.x + 10, shell.y + shell.height - 60, { steps: 8 });
    await page.mouse.up();
    const dockTabs = page.locator('.terminal-dock-tab [role="tab"]');
    await expect.poll(() => dockTabs.allTextContents(), POLL).toEqual(['Terminal#1']);
    expect(await terminalsInStrip()).toEqual(['Terminal#2']);
    await shot('terminals-docked-en-light');
    await page.locator('.terminal-dock-tab .terminal-dock-close').click();
    await expect.poll(() => dockTabs.count(), POLL).toBe(0);
    await agent('collapseWorkPanel()');
  }, 90_000);

  // Last: quitting ends the run.
  it('says closing quits where no tray shows, opens a found setting at its row, and quits from "quit"', async () => {
    await openSettingsSection(page, 'general', POLL);
    const close = page.locator('.settings-row', { hasText: 'Close behavior' });
    await expect.poll(() => close.textContent(), POLL).toContain(english['settings.closeBehaviorNoTray']);
    await agent("setPage('chat')");

    const field = page.locator('.search-input');
    await page.keyboard.press('Control+K');
    await expect.poll(() => field.isVisible(), POLL).toBe(true);
    await field.fill('close to tray');
    const active = page.locator('.search-option.is-active');
    await expect.poll(() => active.textContent(), POLL).toContain('Close to tray');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('.settings-row.is-highlighted').textContent(), POLL)
      .toContain('Close behavior');
    // The row is kept centred while rows above it still grow; it is in view once they are done.
    const content = (await page.locator('.settings-content').boundingBox())!;
    await expect
      .poll(async () => {
        const row = await close.boundingBox();
        return row !== null && row.y >= content.y && row.y + row.height <= content.y + content.height;
      }, POLL)
      .toBe(true);
    await shot('settings-close-behavior-no-tray-en-light');

    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+K');
    // A letter finds quitting but never puts it under Enter (the pointer kept off the list).
    await page.mouse.move(1, 1);
    const quitOption = page.locator('.search-option[data-option-kind="command"]', {
      hasText: english['tray.quit'],
    });
    for (const letter of ['e', 'q']) {
      await field.fill(letter);
      await expect.poll(() => quitOption.count(), POLL).toBe(1);
      expect(await active.textContent()).not.toBe(english['tray.quit']);
    }
    await shot('search-letter-en-light');
    // "new" names the new task, which stands once, at the top, under Enter.
    await field.fill('new');
    await expect
      .poll(() => page.locator('.search-option-title').first().textContent(), POLL)
      .toBe('New task');
    await expect
      .poll(() => page.locator('.search-status').filter({ hasText: english['search.loading'] }).count(), POLL)
      .toBe(0);
    expect(await page.locator('.search-option', { hasText: /^New task$/ }).count()).toBe(1);
    expect(await active.getAttribute('data-option-kind')).toBe('new');
    await shot('search-new-en-light');
    await field.fill('quit');
    await expect
      .poll(() => page.locator('.search-option').nth(1).getAttribute('data-option-kind'), POLL)
      .toBe('command');
    expect(await active.textContent()).toBe(english['tray.quit']);
    await shot('search-quit-en-light');
    await page.keyboard.press('Enter');
    expect(await Promise.race([app.exited, new Promise((done) => setTimeout(done, 20_000, 'running'))])).toBe(
      0,
    );
  }, 90_000);
});
