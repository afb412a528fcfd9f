// The built application on a data directory whose secret file is damaged: the window opens with its
// sessions and says once why the saved keys cannot be read; only the user's confirmed reset sets
// the file aside, byte for byte, and saved keys work again at once.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../contract/texts/en';
import { chromiumSkipReason } from '../../test/support/chromium';
import {
  buildApplication,
  launchApplication,
  makeRoadWorkspace,
  requestData,
  startRoadApp,
} from '../../test/support/road-app';
import { reply, startModelServer } from '../../test/support/model-server';
import { startHost } from '../../platform/host-core/testing/host-harness';
import { IPC } from '../contract/wire/ipc-channels';

/**
 * A non-empty reason means the browser cannot be used here; the suite is then skipped and the
 * reason printed.
 */
const skip = chromiumSkipReason();
if (skip) console.warn(`[composition] secret store test skipped: ${skip}`);

describe.skipIf(skip)('the application with a secret file it cannot read', () => {
  // Run last in, first out. The workspace is registered first and so removed last, after the
  // processes that use its directory have been stopped.
  const cleanups: Array<() => Promise<void> | void> = [];

  // Both tests launch the same build, so it is made once, with two minutes allowed.
  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  it('opens with its sessions, shows why once, and sets the file aside only when the user resets', async () => {
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    // A session bus nobody answers on: the key of the secret file lives in the key file.
    const env = { DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(workspace.dir, 'no-bus')}` };
    // Writes real data through a host of its own before the application starts. The kill
    // registered next covers a test that fails before the orderly close.
    const writer = startHost(workspace.dataDir, [], env);
    cleanups.push(() => void writer.child.kill('SIGKILL'));
    const { provider } = (await writer.call('providers.create', { name: 'P', secretValue: 'sk-1' })) as {
      provider: { id: string };
    };
    await writer.call('session.create', { title: 'Kept session' });
    // The host is closed before its file is altered, so it is no longer running when the damage is
    // done.
    await writer.close();
    const store = join(workspace.dataDir, 'host-core');
    const text = readFileSync(join(store, 'secrets.json'), 'utf8');
    // Cutting off the last 20 characters leaves the JSON incomplete, while most of the original
    // content is still there to be preserved.
    writeFileSync(join(store, 'secrets.json'), text.slice(0, text.length - 20));
    // Kept as raw bytes, so the later comparisons do not depend on text decoding.
    const damaged = readFileSync(join(store, 'secrets.json'));

    const app = await launchApplication(workspace, cleanups, { env, pipeOutput: true });
    const banner = app.page.locator('[data-banner="secret-store"]');
    await banner.waitFor();
    expect(await banner.locator('span').first().textContent()).toBe(en.errors.SECRET_STORE_DAMAGED);
    // The damage must not look like a failed back end: the host is up and, as the next check
    // shows, still serves the stored session.
    expect(await app.page.locator('[data-banner="backend-down"]').count()).toBe(0);
    expect(await requestData(app, IPC.invoke.sessionList)).toMatchObject({
      sessions: [expect.objectContaining({ title: 'Kept session' })],
    });
    // Saving a new key must be refused while the file is damaged; otherwise the write could
    // replace content the user has not agreed to give up.
    const refused = (await app.invoke(IPC.invoke.providersSetSecret, {
      id: provider.id,
      secretValue: 'sk-2',
    })) as { ok: boolean; error?: { code?: string } };
    expect(refused).toMatchObject({ ok: false, error: { code: 'SECRET_STORE_DAMAGED' } });
    // The splash must be gone, or it could cover the banner in the screenshot.
    await app.page.getByTestId('startup-splash').waitFor({ state: 'detached' });
    await app.page.screenshot({ path: join(tmpdir(), 'orvu-secret-store-banner.png') });

    await banner.getByRole('button', { name: en.status.secretStoreReset }).click();
    await banner.getByText(en.status.secretStoreResetConfirm).waitFor();
    // The first click only opens the confirmation; the file must still be unchanged at this point.
    expect(readFileSync(join(store, 'secrets.json')).equals(damaged)).toBe(true);
    await app.page.screenshot({ path: join(tmpdir(), 'orvu-secret-store-confirm.png') });
    // Playwright matches names by substring unless exact is set, so another button whose label
    // contains this text could match as well.
    await banner.getByRole('button', { name: en.status.secretStoreResetAction, exact: true }).click();
    await app.page.getByText(en.status.secretStoreResetDone).waitFor();
    expect(await banner.count()).toBe(0);

    // The reset moves the old content to a new name beginning with this prefix. There must be one
    // such file, holding the same bytes as before.
    const aside = readdirSync(store).filter((name) => name.startsWith('secrets.json.damaged-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(store, aside[0]!)).equals(damaged)).toBe(true);
    // Goes to the same running application, so saving works again without a relaunch.
    await requestData(app, IPC.invoke.providersSetSecret, { id: provider.id, secretValue: 'sk-3' });
    expect(await app.quitThroughWindow()).toBe(0);
  });

  it('sends no model request without its key, and says the secret store is the cause', async () => {
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    // Started before the provider is created, because the provider stores the server's address as
    // its base URL.
    const server = await startModelServer({ api: 'openai-completions' });
    cleanups.push(() => server.close());
    const env = { DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(workspace.dir, 'no-bus')}` };
    const writer = startHost(workspace.dataDir, [], env);
    cleanups.push(() => void writer.child.kill('SIGKILL'));
    const { provider } = (await writer.call('providers.create', {
      name: 'Scripted',
      baseUrl: server.baseUrl('openai-completions'),
      apiStyle: 'chat_completions',
      secretValue: 'sk-kept-1',
      headers: { 'X-Team': 'blue' },
      models: [{ id: 'scripted-model' }],
    })) as { provider: { id: string } };
    const { session } = (await writer.call('session.create', {
      title: 'Keyed',
      providerId: provider.id,
      modelId: 'scripted-model',
    })) as { session: { id: string } };
    await writer.close();
    const file = join(workspace.dataDir, 'host-core', 'secrets.json');
    const text = readFileSync(file, 'utf8');
    writeFileSync(file, text.slice(0, text.length - 20));

    const app = await startRoadApp(workspace, session.id, { env });
    cleanups.push(() => app.stop());
    // A reply is ready, so a request that wrongly went out would be answered and also show up in
    // server.requests.
    server.script({ reply: reply.text('answered without a key') });
    // Three different routes to the model server: a chat turn, a prompt improvement and a model
    // listing. Each must be refused with the same code.
    const asks: [string, unknown][] = [
      [IPC.invoke.agentPrompt, { sessionId: session.id, content: 'hello' }],
      [IPC.invoke.promptEnhance, { draft: 'fix login', sessionId: session.id }],
      [IPC.invoke.providersListModels, { providerId: provider.id }],
    ];
    // The channel is passed as the assertion's message, so a failure names the request that caused
    // it.
    for (const [channel, request] of asks)
      expect(await app.invoke(channel, request), channel).toMatchObject({
        ok: false,
        error: { code: 'SECRET_STORE_DAMAGED' },
      });
    // The error codes alone would not show that nothing was sent; the empty request list does.
    expect(server.requests).toEqual([]);
  });
});
