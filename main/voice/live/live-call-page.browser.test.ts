// A live call driven from the page of the real application, headless: Settings → Voice binds an
// OpenAI realtime compatible provider, the composer's button starts the call against a realtime
// service on 127.0.0.1, Chromium's fake microphone plays a tone from a WAV file into the call's
// audio worklet, the answer plays there until speech over it cuts it at the heard position, and
// End gives the microphone back.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { startModelServer } from '../../../test/support/model-server';
import type { ModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  makeRoadWorkspace,
  startRoadApp,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { RoadApp, RoadWorkspace } from '../../../test/support/road-app';
import { startCallFromComposer } from './testing/call-page';
import { watchWorkletPlayback, workletHeardSamples } from './testing/worklet-playback';
import { startFakeRealtimeServer } from './testing/fake-realtime-server';
import type { FakeRealtimeServer } from './testing/fake-realtime-server';

const skip = chromiumSkipReason();
if (skip) console.warn(`[live voice] page call tests skipped: ${skip}`);

const POLL = { timeout: 20_000, interval: 50 };

/** A mono 16-bit WAV of a steady tone: what the fake microphone plays, looped. */
function toneWav(sampleRate: number, seconds: number, hertz: number): Buffer {
  const samples = sampleRate * seconds;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let index = 0; index < samples; index += 1) {
    wav.writeInt16LE(
      Math.round(Math.sin((2 * Math.PI * hertz * index) / sampleRate) * 12_000),
      44 + index * 2,
    );
  }
  return wav;
}

/** Records the live views the main process sends the page. */
const recordViews = (page: Page) =>
  page.evaluate((channel) => {
    const held = window as unknown as {
      __liveViews: unknown[];
      oxaDesktop: { on(c: string, l: (payload: unknown) => void): void };
    };
    held.__liveViews = [];
    held.oxaDesktop.on(channel, (payload) => held.__liveViews.push(payload));
  }, IPC.event.liveVoiceChanged);

/** The widget window's page, once the call has opened it. */
async function widgetPage(page: Page): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(() => {
      found = page
        .context()
        .browser()
        ?.contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().includes('surface=live-voice-widget'));
      return found !== undefined;
    }, POLL)
    .toBe(true);
  return found!;
}

const views = (page: Page) =>
  page.evaluate(() => (window as unknown as { __liveViews: Array<Record<string, unknown>> }).__liveViews);

describe.skipIf(skip)('a live call from the page', () => {
  let workspace: RoadWorkspace;
  let server: ModelServer;
  let realtime: FakeRealtimeServer;
  let app: RoadApp | undefined;
  let audioDir = '';
  let road = '';

  beforeAll(async () => {
    await buildApplication();
    workspace = makeRoadWorkspace();
    server = await startModelServer({ api: 'openai-completions' });
    realtime = await startFakeRealtimeServer();
    ({ road } = await writeRoadSessions(workspace, server, { road: {} }));
    audioDir = mkdtempSync(join(tmpdir(), 'orvu-live-audio-'));
    const wav = join(audioDir, 'tone.wav');
    writeFileSync(wav, toneWav(48_000, 3, 440));
    app = await startRoadApp(workspace, road, {
      env: {
        ORVU_TEST_CHROMIUM_SWITCHES: [
          'use-fake-device-for-media-stream',
          `use-file-for-fake-audio-capture=${wav}`,
        ].join('\n'),
      },
    });
  }, 180_000);

  afterAll(async () => {
    await app?.stop();
    await realtime?.close();
    await server?.close();
    await workspace?.cleanup();
    if (audioDir) rmSync(audioDir, { recursive: true, force: true });
  }, 30_000);

  it('binds in Settings → Voice, calls from the composer and frees the microphone at the end', async () => {
    const page = app!.page;
    const created = (await app!.invoke(IPC.invoke.providersCreate, {
      name: 'Realtime',
      baseUrl: realtime.baseUrl,
      apiStyle: 'chat_completions',
      secretValue: 'sk-live-test',
      models: [{ id: 'gpt-realtime-2.1' }],
    })) as { ok: boolean; data: { provider: { id: string } } };
    expect(created.ok).toBe(true);

    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="voice"]').click();
    await page.getByRole('switch', { name: 'Enable Live voice' }).click();
    await expect
      .poll(() => page.getByRole('switch', { name: 'Enable Live voice' }).getAttribute('aria-checked'), POLL)
      .toBe('true');
    const card = page.locator('[data-live-adapter="openai-realtime"]');
    await expect.poll(() => card.getByRole('button', { name: 'Provider' }).isEnabled(), POLL).toBe(true);
    await card.getByRole('button', { name: 'Provider' }).click();
    await page.getByRole('option', { name: 'Realtime' }).click();
    await expect.poll(() => card.getByText('Ready', { exact: true }).isVisible(), POLL).toBe(true);

    const settings = ((await app!.invoke(IPC.invoke.settingsGet)) as { data: Record<string, unknown> }).data;
    const live = settings.liveVoice as { enabled: boolean; selectedBindingId: string; bindings: unknown[] };
    expect(live.enabled).toBe(true);
    expect(live.bindings).toEqual([
      {
        id: live.selectedBindingId,
        adapterId: 'openai-realtime',
        providerId: created.data.provider.id,
        modelId: 'gpt-realtime-2.1',
        voice: 'marin',
        wireProfile: 'realtime-ga',
      },
    ]);

    await recordViews(page);
    await page.locator('button[data-nav="home"]').click();
    const bar = await startCallFromComposer(page);

    await expect
      .poll(() => realtime.received.some((event) => event.type === 'session.update'), POLL)
      .toBe(true);
    const update = realtime.received.find((event) => event.type === 'session.update') as {
      session: Record<string, unknown>;
    };
    expect(update.session).toMatchObject({ type: 'realtime', model: 'gpt-realtime-2.1' });
    expect(realtime.headers.at(-1)).toMatchObject({ authorization: 'Bearer sk-live-test' });

    await expect.poll(() => bar.textContent(), POLL).toContain('Connected');
    expect(await bar.textContent()).toContain('Microphone muted');
    // The floating bar says so too, in its own window.
    const widget = await widgetPage(page);
    await expect
      .poll(() => widget.getByRole('status').first().textContent(), POLL)
      .toContain('Live voice · Microphone muted');
    // Muted, the microphone sends nothing.
    expect(realtime.received.some((event) => event.type === 'input_audio_buffer.append')).toBe(false);

    await bar.getByRole('button', { name: 'Unmute microphone' }).click();
    await expect
      .poll(() => widget.getByRole('status').first().textContent(), POLL)
      .toContain('Live voice · Connected');
    await expect
      .poll(
        () => realtime.received.filter((event) => event.type === 'input_audio_buffer.append').length,
        POLL,
      )
      .toBeGreaterThan(5);
    const frames = realtime.received
      .filter((event) => event.type === 'input_audio_buffer.append')
      .map((event) => Buffer.from(String(event.audio), 'base64'));
    for (const frame of frames) expect(frame.byteLength).toBeLessThanOrEqual(4800);
    // The tone reaches the service: the frames are not silence.
    expect(frames.some((frame) => frame.some((byte) => byte !== 0))).toBe(true);

    // The answer plays in the page's worklet; speaking over it cuts it where it was heard.
    await watchWorkletPlayback(page);
    realtime.send({ type: 'response.created', response: { id: 'r1' } });
    const answer = toneWav(24_000, 1, 330).subarray(44, 44 + 4800);
    for (let piece = 0; piece < 6; piece += 1) {
      realtime.send({
        type: 'response.output_audio.delta',
        response_id: 'r1',
        item_id: 'i1',
        content_index: 0,
        delta: answer.toString('base64'),
      });
    }
    realtime.send({ type: 'response.output_audio_transcript.delta', item_id: 'i1', delta: 'Hello there' });
    // Its first piece (2400 samples at 24 kHz) has been heard.
    await expect.poll(() => workletHeardSamples(page, 'i1'), POLL).toBeGreaterThanOrEqual(2400);
    realtime.send({ type: 'input_audio_buffer.speech_started' });
    await expect
      .poll(() => realtime.received.some((event) => event.type === 'conversation.item.truncate'), POLL)
      .toBe(true);
    expect(realtime.received.some((event) => event.type === 'response.cancel')).toBe(true);
    const truncate = realtime.received.find((event) => event.type === 'conversation.item.truncate') as {
      item_id: string;
      audio_end_ms: number;
    };
    expect(truncate.item_id).toBe('i1');
    expect(truncate.audio_end_ms).toBeGreaterThan(0);
    expect(truncate.audio_end_ms).toBeLessThanOrEqual(600);
    await bar.getByRole('button', { name: 'Details' }).click();
    const details = page.getByRole('dialog', { name: 'Details' });
    await expect.poll(() => details.textContent(), POLL).toContain('Hello there');

    await bar.getByRole('button', { name: 'End call' }).click();
    await expect
      .poll(async () => (await views(page)).at(-1), POLL)
      .toMatchObject({ phase: 'ended', mediaRelease: 'confirmed' });
    await expect.poll(() => bar.count(), POLL).toBe(0);
    await expect.poll(() => realtime.closedByClient(), POLL).toBe(true);
    // The microphone is free: the button is back and a new call prepares at once.
    await expect.poll(() => page.locator('button.composer-live-voice').count(), POLL).toBe(1);
    const status = (await page.evaluate(
      (channel) =>
        (window as unknown as { oxaDesktop: { invoke(c: string): Promise<unknown> } }).oxaDesktop.invoke(
          channel,
        ),
      IPC.invoke.liveVoiceStatus,
    )) as { data: { settingsRevision: number } };
    const again = (await app!.invoke(IPC.invoke.liveVoicePrepare, {
      requestId: '5d0c7a4e-8b1f-4c3a-9d2e-6f7a8b9c0d2a',
      bindingId: live.selectedBindingId,
      expectedSettingsRevision: status.data.settingsRevision,
      initialMuted: true,
    })) as { ok: boolean; data: { callId: string } };
    expect(again.ok).toBe(true);
    // This call is the test's, not the page controller's, so the test confirms its release.
    await page.evaluate(
      ({ callId, control, reportMedia }) => {
        const desktop = (
          window as unknown as {
            oxaDesktop: {
              on(c: string, l: (payload: unknown) => void): void;
              invoke(c: string, ...a: unknown[]): Promise<unknown>;
            };
          }
        ).oxaDesktop;
        desktop.on(control, (payload) => {
          const event = payload as { kind?: string; callId?: string };
          if (event.kind === 'release-media' && event.callId === callId)
            void desktop.invoke(reportMedia, { callId, kind: 'released' });
        });
      },
      {
        callId: again.data.callId,
        control: IPC.event.liveVoiceControl,
        reportMedia: IPC.invoke.liveVoiceReportMedia,
      },
    );
    const cancelled = (await app!.invoke(IPC.invoke.liveVoiceEnd, {
      callId: again.data.callId,
      reason: 'user-cancelled-start',
    })) as { ok: boolean };
    expect(cancelled.ok).toBe(true);
    await expect
      .poll(async () => (await views(page)).at(-1), POLL)
      .toMatchObject({ callId: again.data.callId, phase: 'ended', mediaRelease: 'confirmed' });
  }, 120_000);

  it("locks the running call's binding in Settings → Voice and refuses another voice for it", async () => {
    const page = app!.page;
    await page.locator('button[data-nav="home"]').click();
    const bar = await startCallFromComposer(page);
    await expect.poll(() => bar.textContent(), POLL).toContain('Connected');

    await page.locator('button[data-nav="settings"]').click();
    await page.locator('.settings-nav-item[data-section="voice"]').click();
    const card = page.locator('[data-live-adapter="openai-realtime"]');
    await expect.poll(() => card.getByText('Call in progress').first().isVisible(), POLL).toBe(true);
    await expect
      .poll(() => card.getByRole('button', { name: 'Provider', exact: true }).isDisabled(), POLL)
      .toBe(true);
    const settings = ((await app!.invoke(IPC.invoke.settingsGet)) as { data: Record<string, unknown> }).data;
    const live = settings.liveVoice as { bindings: Array<Record<string, unknown>> };
    const fenced = (await app!.invoke(IPC.invoke.settingsSet, {
      ...settings,
      liveVoice: { ...live, bindings: live.bindings.map((binding) => ({ ...binding, voice: 'cedar' })) },
    })) as { ok: boolean; error?: { code: string } };
    expect(fenced.error?.code).toBe('LIVE_SETTINGS_IN_USE');

    await bar.getByRole('button', { name: 'End call' }).click();
    await expect
      .poll(async () => (await views(page)).at(-1), POLL)
      .toMatchObject({ phase: 'ended', mediaRelease: 'confirmed' });
    await expect.poll(() => card.getByText('Call in progress').count(), POLL).toBe(0);
    await expect
      .poll(() => card.getByRole('button', { name: 'Provider', exact: true }).isEnabled(), POLL)
      .toBe(true);
  }, 60_000);
});
