// Files reaching a prompt in the real application's main window, headless: a screenshot pasted into
// the editor and a file dropped on the composer are staged by the main process in the session's
// scratch folder, shown as chips, and sent; the scripted model server records what the model got.
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { MAX_FILE_BYTES } from '../../main/contract/rules/composer-paste-limits';
import { chromiumSkipReason } from '../../test/support/chromium';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../test/support/road-app';

const skip = chromiumSkipReason();
if (skip) console.warn(`[composer] attachment tests skipped: ${skip}`);

let workspace: RoadWorkspace;
let server: ModelServer;
let app: RoadApp | undefined;
let sessions: Record<'paste' | 'drop' | 'preview' | 'blind', string>;
/** A session on a custom model the user marked as taking images, which no catalogue knows. */
let seeingSession: string;
let page: Page;

const ARTIFACTS = join(process.cwd(), 'test-artifacts');

const POLL = { timeout: 20_000, interval: 50 };
const editor = () => page.locator('.composer-dock .composer-input');
const chips = () => page.locator('.composer-dock .composer-input .composer-chip');
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';

async function openSession(sessionId: string): Promise<void> {
  // The page's test hook is installed once the shell has mounted, which can trail the bridge.
  await page.waitForFunction(() =>
    Boolean((window as { __QX_AGENT__?: { selectSession?: unknown } }).__QX_AGENT__?.selectSession),
  );
  await page.evaluate(`window.__QX_AGENT__.selectSession(${JSON.stringify(sessionId)})`);
  await expect.poll(() => page.locator('.chat-surface[data-switching]').count(), POLL).toBe(0);
  await expect.poll(() => editor().isVisible(), POLL).toBe(true);
}

const agentRequestsSince = (index: number) =>
  server.requests.slice(index).filter((request) => request.bodyText.includes('"tools":'));

/** Sends the draft with the caret at its end; answers the body of the agent request it made. */
async function sendDraft(answer: string): Promise<string> {
  const before = server.requests.length;
  server.script({ reply: reply.text(answer) });
  await editor().click();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await expect.poll(() => agentRequestsSince(before).length, POLL).toBeGreaterThan(0);
  return agentRequestsSince(before)[0]!.bodyText;
}

async function pasteImage(name: string): Promise<void> {
  await page.evaluate(
    ({ base64, file }) => {
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], file, { type: 'image/png' }));
      document
        .querySelector('.composer-dock .composer-input')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    },
    { base64: PNG_BASE64, file: name },
  );
}

const stagedFiles = (sessionId: string) => {
  // Each copy sits in a folder of its own under the paste folder, under its own name.
  const root = join(workspace.dataDir, 'scratch', sessionId, 'pasted');
  return readdirSync(root).flatMap((folder) =>
    readdirSync(join(root, folder)).map((name) => ({
      folder,
      name,
      content: readFileSync(join(root, folder, name)),
    })),
  );
};

describe.skipIf(skip)('composer attachments in the real window', () => {
  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    sessions = await writeRoadSessions(workspace, server, {
      paste: { title: 'Paste work' },
      drop: { title: 'Drop work' },
      preview: { title: 'Preview work' },
      blind: { title: 'Blind work' },
    });
    const host = await startHostCore(writeHostCoreLauncher(workspace.dir), workspace.dataDir);
    try {
      const seeing = (await host.call('providers.create', {
        name: 'Own endpoint',
        baseUrl: server.baseUrl('openai-completions'),
        apiStyle: 'chat_completions',
        secretValue: 'sk-road-seeing',
        models: [{ id: 'my-seeing-model', supportsImages: true }],
      })) as { provider: { id: string } };
      const created = (await host.call('session.create', {
        title: 'Seeing work',
        providerId: seeing.provider.id,
        modelId: 'my-seeing-model',
      })) as { session: { id: string } };
      seeingSession = created.session.id;
    } finally {
      await host.dispose();
    }
    mkdirSync(ARTIFACTS, { recursive: true });
    app = await startRoadApp(workspace, sessions.paste);
    page = app.page;
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await workspace?.cleanup();
  }, 30_000);

  it('stages a pasted screenshot as an image chip and sends it with the prompt', async () => {
    await openSession(sessions.paste);
    await editor().click();
    await page.keyboard.type('what is in ');
    await page.evaluate((base64) => {
      const bytes = Uint8Array.from(atob(base64), (character) => character.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'shot.png', { type: 'image/png' }));
      const target = document.querySelector('.composer-dock .composer-input')!;
      target.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, PNG_BASE64);
    await expect.poll(() => chips().count(), POLL).toBe(1);
    const [staged] = stagedFiles(sessions.paste);
    expect(staged!.folder).toMatch(/^[0-9a-f-]{36}$/);
    expect(staged!.name).toBe('shot.png');
    expect(staged!.content.toString('base64')).toBe(PNG_BASE64);

    const before = server.requests.length;
    server.script({ reply: reply.text('A single pixel.') });
    await editor().click();
    await page.keyboard.press('Enter');
    await expect.poll(() => agentRequestsSince(before).length, POLL).toBeGreaterThan(0);
    const body = agentRequestsSince(before)[0]!.bodyText;
    // The scripted model cannot see: it gets the picture's readable path, named once, where the
    // chip stood.
    const path = join(workspace.dataDir, 'scratch', sessions.paste, 'pasted', staged!.folder, staged!.name);
    const { messages } = JSON.parse(body) as { messages: Array<{ role: string; content: unknown }> };
    expect(messages.at(-1)).toEqual({ role: 'user', content: `what is in @${path}` });
  });

  it('stages a dropped file as a chip whose path reaches the model', async () => {
    await openSession(sessions.drop);
    await editor().click();
    await page.keyboard.type('summarise ');
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['remember the milk'], 'notes.txt', { type: 'text/plain' }));
      const dock = document.querySelector('.composer-dock')!;
      for (const type of ['dragenter', 'dragover', 'drop'])
        dock.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => chips().count(), POLL).toBe(1);
    const [staged] = stagedFiles(sessions.drop);
    expect(staged!.content.toString()).toBe('remember the milk');

    expect(await sendDraft('Buy milk.')).toContain(staged!.name);
  });

  it('refuses a pasted file past its bound at once, naming the bound, and stages nothing', async () => {
    await openSession(sessions.preview);
    await editor().click();
    await page.evaluate((size) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(size)], 'huge.bin', { type: 'application/octet-stream' }));
      document
        .querySelector('.composer-dock .composer-input')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, MAX_FILE_BYTES + 1);
    await expect
      .poll(() => page.locator('.toast-message').allTextContents(), POLL)
      .toContain(`pasted file is too large (maximum ${MAX_FILE_BYTES} bytes)`);
    expect(await chips().count()).toBe(0);
    expect(existsSync(join(workspace.dataDir, 'scratch', sessions.preview))).toBe(false);
  });

  it('steps through two pasted images in the viewer, stops zooming at 800 %, and locks the bar once sent', async () => {
    await openSession(sessions.preview);
    const bar = page.locator('.composer-dock [data-composer-project-bar]');
    await expect.poll(() => bar.count(), POLL).toBe(1);
    expect(await bar.getAttribute('data-context-locked')).toBeNull();
    await editor().click();
    await page.keyboard.type('compare ');
    await pasteImage('one.png');
    await expect.poll(() => chips().count(), POLL).toBe(1);
    await pasteImage('two.png');
    await expect.poll(() => chips().count(), POLL).toBe(2);

    await chips().first().click();
    const viewer = page.locator('dialog.composer-image-preview');
    await expect.poll(() => viewer.isVisible(), POLL).toBe(true);
    const position = viewer.locator('.composer-image-preview-position');
    await expect.poll(() => position.textContent(), POLL).toBe('1 of 2');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => position.textContent(), POLL).toBe('2 of 2');
    expect(await viewer.getByRole('button', { name: 'Next image' }).isDisabled()).toBe(true);
    const zoomIn = viewer.getByRole('button', { name: 'Zoom In' });
    await expect.poll(() => zoomIn.isDisabled(), POLL).toBe(false);
    for (let press = 0; press < 15 && !(await zoomIn.isDisabled()); press += 1) await zoomIn.click();
    expect(await viewer.locator('.composer-image-preview-zoom').textContent()).toBe('800%');
    await page.keyboard.press('Escape');
    await expect.poll(() => viewer.count(), POLL).toBe(0);

    server.script({ reply: reply.text('Two pixels.') });
    await editor().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect.poll(() => bar.getAttribute('data-context-locked'), POLL).toBe('true');
  });

  it('says at an image chip that a model not marked as taking images gets its path, and where to mark it', async () => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await openSession(sessions.blind);
    const notice = page.locator('.composer-dock [data-composer-images-not-taken]');
    await editor().click();
    await page.keyboard.type('what is in ');
    expect(await notice.count()).toBe(0);
    await pasteImage('blind.png');
    await expect.poll(() => chips().count(), POLL).toBe(1);
    await expect
      .poll(() => notice.textContent(), POLL)
      .toContain(
        'scripted-model is not marked as taking images: it will get each image as its file path, not as a picture. ' +
          'To send pictures, choose Open model settings, tick Images under Capabilities and save.',
      );
    // The chip itself is marked, and the notice sits just over the box that holds it.
    expect(
      await chips()
        .first()
        .evaluate((chip) => getComputedStyle(chip).outlineStyle),
    ).toBe('dashed');
    await page.screenshot({ path: join(ARTIFACTS, 'composer-images-not-taken.png') });
    const [noticeBox, editorBox] = [await notice.boundingBox(), await editor().boundingBox()];
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(editorBox!.y + 1);
    expect(noticeBox!.y + noticeBox!.height).toBeGreaterThan(editorBox!.y - 40);

    // Removing the image takes the notice with it.
    await chips().first().locator('.composer-chip-remove').click();
    await expect.poll(() => notice.count(), POLL).toBe(0);
    await pasteImage('again.png');
    await expect.poll(() => notice.count(), POLL).toBe(1);
    await notice.getByRole('button', { name: 'Open model settings' }).click();
    await expect
      .poll(() => page.locator('.settings-nav-item[aria-current="page"]').textContent(), POLL)
      .toBe('Models');
    // It lands in the provider's editor on this model's row, named and open, on its Images box.
    const dialog = page.locator('.provider-dialog');
    const row = dialog.locator('.provider-chosen-row[data-model-id="scripted-model"]');
    const images = row.locator('.chosen-model-capabilities').getByRole('checkbox', { name: 'Images' });
    await expect.poll(() => images.evaluate((input) => input === document.activeElement), POLL).toBe(true);
    expect(await images.isChecked()).toBe(false);
    const list = (await dialog.locator('.provider-chosen-list').boundingBox())!;
    const body = (await dialog.locator('.provider-dialog-body').boundingBox())!;
    for (const shown of [await row.locator('.provider-model-id').boundingBox(), await images.boundingBox()]) {
      expect(shown!.y).toBeGreaterThanOrEqual(Math.max(list.y, body.y));
      expect(shown!.y + shown!.height).toBeLessThanOrEqual(
        Math.min(list.y + list.height, body.y + body.height),
      );
    }
    await page.screenshot({ path: join(ARTIFACTS, 'composer-images-model-settings.png') });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count(), POLL).toBe(0);
  });

  it('says that nothing was attached when the clipboard gives the page nothing it can read', async () => {
    await openSession(sessions.preview);
    const before = await chips().count();
    await editor().click();
    // As a clipboard holding a BMP alone reaches the page: a paste event without text or files.
    await page.evaluate(() => {
      document
        .querySelector('.composer-dock .composer-input')!
        .dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: new DataTransfer(), bubbles: true, cancelable: true }),
        );
    });
    await expect
      .poll(() => page.locator('.toast-message').allTextContents(), POLL)
      .toContain(
        'Nothing was attached: the clipboard holds nothing this window can read. Copy the image as PNG or JPEG, or attach its file.',
      );
    expect(await chips().count()).toBe(before);
    await page.screenshot({ path: join(ARTIFACTS, 'composer-paste-unreadable.png') });
  });

  it('sends a model the user marked as taking images the picture itself, with no notice', async () => {
    await openSession(seeingSession);
    await editor().click();
    await page.keyboard.type('what is in ');
    await pasteImage('seen.png');
    await expect.poll(() => chips().count(), POLL).toBe(1);
    expect(await page.locator('.composer-dock [data-composer-images-not-taken]').count()).toBe(0);
    const { messages } = JSON.parse(await sendDraft('A single pixel.')) as {
      messages: Array<{ role: string; content: unknown }>;
    };
    // Chat completions carry a picture as an image part with a data URL.
    expect(messages.at(-1)?.content).toContainEqual({
      type: 'image_url',
      image_url: { url: `data:image/png;base64,${PNG_BASE64}` },
    });
  });
});
