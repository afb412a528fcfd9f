// The real application, headless, with its page driving dictation: model downloads from a hub on
// 127.0.0.1 (one whole, one dropped halfway) and a dictation from a stand-in recorder playing a
// WAV, recognised by a stand-in that answers from the samples it was given.
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, freeLoopbackPort } from '../../test/support/chromium';
import {
  buildApplication,
  connectToMainWindow,
  makeRoadWorkspace,
  spawnApplication,
  until,
} from '../../test/support/road-app';
import { IPC } from '../contract/wire/ipc-channels';
import { findModel } from './engine/model-catalog';
import { startFakeModelHub } from './testing/fake-model-hub';
import { startFakeSpeechServer } from './testing/fake-speech-server';
import type { FakeSpeechServer } from './testing/fake-speech-server';
import { toneWav } from './testing/wav';
import type { FakeModelHub } from './testing/fake-model-hub';

const skip = chromiumSkipReason();
if (skip) console.warn(`[voice] dictation tests skipped: ${skip}`);

const testing = join(fileURLToPath(new URL('.', import.meta.url)), 'testing');

interface Answer {
  ok: boolean;
  data?: unknown;
  error?: { code: string; message: string };
}

const invoke = (page: Page, channel: string, ...args: unknown[]): Promise<Answer> =>
  page.evaluate(
    ({ channel, args }) =>
      (
        window as unknown as { oxaDesktop: { invoke(c: string, ...a: unknown[]): Promise<Answer> } }
      ).oxaDesktop.invoke(channel, ...args),
    { channel, args },
  );

/** The page keeps every payload of the channel in `window.__events[channel]`. */
const record = (page: Page, channel: string) =>
  page.evaluate((channel) => {
    const held = window as unknown as {
      __events?: Record<string, unknown[]>;
      oxaDesktop: { on(c: string, l: (payload: unknown) => void): void };
    };
    held.__events ??= {};
    const list: unknown[] = (held.__events[channel] = []);
    held.oxaDesktop.on(channel, (payload) => list.push(payload));
  }, channel);

const events = (page: Page, channel: string) =>
  page.evaluate(
    (channel) => [
      ...((window as unknown as { __events: Record<string, unknown[]> }).__events[channel] ?? []),
    ],
    channel,
  );

describe.skipIf(skip)('dictation in the real application', () => {
  let page: Page;
  let hub: FakeModelHub;
  let dataDir: string;
  let played: string;
  const cleanups: Array<() => Promise<void> | void> = [];
  const small = findModel('whisper-small')!;
  const medium = findModel('whisper-medium')!;
  const model = Buffer.from(`STAND-IN MODEL\nheard {seconds} s in {language}${' '.repeat(6000)}`);

  beforeAll(async () => {
    await buildApplication();
    hub = await startFakeModelHub();
    cleanups.push(() => hub.close());
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    dataDir = workspace.dataDir;
    const wav = join(workspace.dir, 'speech.wav');
    writeFileSync(wav, toneWav(2, 0));
    played = join(workspace.dir, 'speech.played');
    const port = await freeLoopbackPort();
    const child = spawnApplication(workspace, port, 'ignore', {
      ORVU_VOICE_HUB_URL: hub.baseUrl,
      ORVU_VOICE_RECORDER_MODULE: join(testing, 'stand-in-recorder.mjs'),
      ORVU_VOICE_RECOGNISER_MODULE: join(testing, 'stand-in-recogniser.mjs'),
      ORVU_VOICE_TEST_WAV: wav,
      ORVU_VOICE_TEST_PLAYED: played,
    });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    cleanups.push(async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await exited;
    });
    const connected = await connectToMainWindow(port);
    cleanups.push(() => connected.browser.close().catch(() => undefined));
    page = connected.page;
    await until(async () => (await invoke(page, IPC.invoke.appHealth)).ok, 'the state service');
    await record(page, IPC.event.voiceModelProgress);
    await record(page, IPC.event.voiceStateChanged);
  }, 120_000);

  afterAll(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  it('lists no model before the engine loads, then downloads one with progress to the page', async () => {
    expect(await invoke(page, IPC.invoke.voiceGetModels)).toEqual({ ok: true, data: [] });
    hub.serve(small.hfRepo, small.hfFilename, model);
    expect((await invoke(page, IPC.invoke.voiceDownloadModel, { modelId: 'whisper-small' })).ok).toBe(true);
    const progress = ((await events(page, IPC.event.voiceModelProgress)) as { progress: number }[]).map(
      (event) => event.progress,
    );
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(existsSync(join(dataDir, 'voice-models', 'whisper-small', 'ggml-small-q8_0.bin'))).toBe(true);
    const unknown = await invoke(page, IPC.invoke.voiceDownloadModel, { modelId: 'nope' });
    expect(unknown.error).toMatchObject({ code: 'INTERNAL', message: 'Unknown model: nope' });
  });

  it('leaves no file after a dropped body, and a retry starts again from 0', async () => {
    hub.serve(medium.hfRepo, medium.hfFilename, model, 'drop');
    const dropped = await invoke(page, IPC.invoke.voiceDownloadModel, { modelId: 'whisper-medium' });
    expect(dropped.ok).toBe(false);
    const states = (await invoke(page, IPC.invoke.voiceGetModels)).data as {
      info: { id: string };
      error?: string;
    }[];
    expect(states.find((state) => state.info.id === 'whisper-medium')?.error).toMatch(/^Download failed: /);
    expect(readdirSync(join(dataDir, 'voice-models', 'whisper-medium'))).toEqual([]);
    hub.serve(medium.hfRepo, medium.hfFilename, model);
    await page.evaluate(() => {
      (window as unknown as { __events: Record<string, unknown[]> }).__events[
        'orvu/voice/event/modelProgress'
      ]!.length = 0;
    });
    expect((await invoke(page, IPC.invoke.voiceDownloadModel, { modelId: 'whisper-medium' })).ok).toBe(true);
    const progress = (await events(page, IPC.event.voiceModelProgress)) as {
      modelId: string;
      progress: number;
    }[];
    expect(progress[0]).toEqual({ modelId: 'whisper-medium', progress: 0 });
  });

  it('dictates from the stand-in recorder: about 31 states a second, the text of its samples', async () => {
    expect((await invoke(page, IPC.invoke.voiceStop)).error?.message).toBe('Cannot stop from phase: idle');
    const started = await invoke(page, IPC.invoke.voiceStart, {
      modelId: 'whisper-small',
      languages: ['en'],
    });
    expect(started).toEqual({ ok: true });
    // The recorder plays its 2 s in real time; a busy machine only makes that take longer.
    await until(() => existsSync(played), 'the recorder to play the whole WAV', 25_000, 50);
    const listening = ((await events(page, IPC.event.voiceStateChanged)) as { phase: string }[]).filter(
      (state) => state.phase === 'listening',
    ).length;
    // 2 s of 16 kHz in 512-sample frames is 63 frames, one state each, and one for listening's start.
    expect(listening).toBeGreaterThanOrEqual(60);
    expect(listening).toBeLessThanOrEqual(64);
    const stopped = await invoke(page, IPC.invoke.voiceStop);
    expect(stopped.data).toMatchObject({ text: 'heard 2.02 s in en', language: 'en' });
    expect((stopped.data as { speechSeconds: number }).speechSeconds).toBeGreaterThan(1.9);
    expect(await invoke(page, IPC.invoke.voiceGetState)).toMatchObject({ data: { phase: 'done' } });
  });

  it('answers the other dictation requests, and a deleted model is gone', async () => {
    expect(await invoke(page, IPC.invoke.voiceGetDevices)).toEqual({
      ok: true,
      data: [{ deviceId: '0', label: 'Stand-in microphone', isDefault: true }],
    });
    expect(await invoke(page, IPC.invoke.voiceCheckPermission)).toEqual({ ok: true, data: 'granted' });
    expect(await invoke(page, IPC.invoke.voiceRequestPermission)).toEqual({ ok: true, data: true });
    expect((await invoke(page, IPC.invoke.voiceUpdateSettings, { languages: ['de'] })).ok).toBe(true);
    expect(await invoke(page, IPC.invoke.voiceCancel)).toEqual({ ok: true, data: { ok: true } });
    expect((await invoke(page, IPC.invoke.voiceDeleteModel, { modelId: 'whisper-small' })).ok).toBe(true);
    expect(existsSync(join(dataDir, 'voice-models', 'whisper-small'))).toBe(false);
    const started = await invoke(page, IPC.invoke.voiceStart, { modelId: 'whisper-small' });
    expect(started.error?.message).toBe('Model whisper-small is not downloaded');
  });
});

describe.skipIf(skip)('a download cut off by a killed application', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterAll(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  async function launch(workspace: ReturnType<typeof makeRoadWorkspace>, hub: FakeModelHub) {
    const port = await freeLoopbackPort();
    const child = spawnApplication(workspace, port, 'ignore', { ORVU_VOICE_HUB_URL: hub.baseUrl });
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const kill = async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    };
    cleanups.push(kill);
    const connected = await connectToMainWindow(port);
    cleanups.push(() => connected.browser.close().catch(() => undefined));
    await until(async () => (await invoke(connected.page, IPC.invoke.appHealth)).ok, 'the state service');
    return { page: connected.page, kill };
  }

  it('reads "not-downloaded" after a restart, with no model file', async () => {
    const hub = await startFakeModelHub();
    cleanups.push(() => hub.close());
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const small = findModel('whisper-small')!;
    hub.serve(small.hfRepo, small.hfFilename, Buffer.alloc(64_000, 7), 'slow');
    const first = await launch(workspace, hub);
    await record(first.page, IPC.event.voiceModelProgress);
    void invoke(first.page, IPC.invoke.voiceDownloadModel, { modelId: 'whisper-small' }).catch(
      () => undefined,
    );
    await until(
      async () =>
        ((await events(first.page, IPC.event.voiceModelProgress)) as { progress: number }[]).some(
          (event) => event.progress > 0,
        ),
      'download progress',
    );
    await first.kill();
    const second = await launch(workspace, hub);
    // A start without a model loads the engine and then refuses.
    expect((await invoke(second.page, IPC.invoke.voiceStart, { modelId: '' })).error?.message).toBe(
      'No model selected',
    );
    const states = (await invoke(second.page, IPC.invoke.voiceGetModels)).data as {
      info: { id: string };
      status: string;
    }[];
    expect(states.find((state) => state.info.id === 'whisper-small')?.status).toBe('not-downloaded');
    expect(existsSync(join(workspace.dataDir, 'voice-models', 'whisper-small', small.hfFilename))).toBe(
      false,
    );
  }, 60_000);
});

describe.skipIf(skip)('speech jobs in the real application', () => {
  const KEY = 'sk-speech-app-3';
  let page: Page;
  let server: FakeSpeechServer;
  let dataDir: string;
  let outside: string;
  const cleanups: Array<() => Promise<void> | void> = [];

  const data = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
    const answer = await invoke(page, channel, ...args);
    if (!answer.ok) throw new Error(`${channel} refused: ${JSON.stringify(answer.error)}`);
    return answer.data as T;
  };

  beforeAll(async () => {
    await buildApplication();
    server = await startFakeSpeechServer({ apiKey: KEY, transcript: 'hello there' });
    cleanups.push(() => server.close());
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    dataDir = workspace.dataDir;
    outside = join(workspace.dir, 'outside.wav');
    writeFileSync(outside, toneWav(0.1));
    const port = await freeLoopbackPort();
    const child = spawnApplication(workspace, port, 'ignore');
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    cleanups.push(async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    });
    const connected = await connectToMainWindow(port);
    cleanups.push(() => connected.browser.close().catch(() => undefined));
    page = connected.page;
    await until(async () => (await invoke(page, IPC.invoke.appHealth)).ok, 'the state service');
  }, 120_000);

  afterAll(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  async function provider(name: string, secretValue: string): Promise<string> {
    const created = await data<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name,
      baseUrl: server.baseUrl,
      apiStyle: 'chat_completions',
      secretValue,
      models: [{ id: 'whisper-1' }],
    });
    return created.provider.id;
  }

  async function bindSpeech(providerId: string) {
    const current = await data<Record<string, unknown>>(IPC.invoke.settingsGet);
    const binding = { providerId, modelId: 'whisper-1', protocol: 'openai_audio' };
    await data(IPC.invoke.settingsSet, {
      ...current,
      speech: {
        transcribe: { ...binding, extra: { temperature: '0' } },
        synthesize: { ...binding, voice: 'alloy' },
      },
    });
  }

  it('refuses an invalid speech setting and stores nothing', async () => {
    const current = await data<Record<string, unknown>>(IPC.invoke.settingsGet);
    const refused = await invoke(page, IPC.invoke.settingsSet, {
      ...current,
      speech: { transcribe: { providerId: 'p', modelId: 'm', protocol: 'Openai' } },
    });
    expect(refused.error).toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'speech.transcribe.protocol is invalid',
    });
    expect((await data<Record<string, unknown>>(IPC.invoke.settingsGet)).speech).toBeUndefined();
  });

  it("transcribes a session's WAV and writes synthesised speech into the session", async () => {
    await bindSpeech(await provider('Speech', KEY));
    const created = await data<{ session?: { id: string }; id?: string }>(IPC.invoke.sessionCreate, {
      title: 'Speech',
    });
    const sessionId = created.session?.id ?? created.id!;
    const scratch = join(dataDir, 'scratch', sessionId);
    mkdirSync(scratch, { recursive: true });
    writeFileSync(join(scratch, 'note.wav'), toneWav(0.2));
    const heard = await data<{ text: string }>(IPC.invoke.speechTranscribe, {
      sessionId,
      path: join(scratch, 'note.wav'),
      language: 'en',
    });
    expect(heard).toEqual({ text: 'hello there' });
    const sent = server.requests.at(-1)!;
    expect(Object.fromEntries(sent.fields ?? [])).toMatchObject({
      model: 'whisper-1',
      language: 'en',
      temperature: '0',
    });
    expect(sent.file).toMatchObject({ field: 'file', name: 'note.wav' });

    const spoken = await data<{ path: string; mimeType: string; dataUrl?: string }>(
      IPC.invoke.speechSynthesize,
      {
        sessionId,
        text: 'Good morning',
      },
    );
    expect(spoken.path).toMatch(/speech-[0-9a-f-]{36}\.mp3$/);
    expect(existsSync(spoken.path)).toBe(true);
    expect(spoken.dataUrl).toMatch(/^data:audio\/mpeg;base64,/);

    // A link in the scratch folder to a file outside the data directory is never read or sent.
    symlinkSync(outside, join(scratch, 'link.wav'));
    const before = server.requests.length;
    const linked = await invoke(page, IPC.invoke.speechTranscribe, {
      sessionId,
      path: join(scratch, 'link.wav'),
    });
    expect(linked.error?.message).toBe('speech input must be a session file');
    expect(server.requests.length).toBe(before);

    await bindSpeech(await provider('Wrong key', 'sk-wrong'));
    const refused = await invoke(page, IPC.invoke.speechTranscribe, {
      sessionId,
      path: join(scratch, 'note.wav'),
    });
    expect(refused.error?.message).toBe('speech provider returned 401');
  });
});
