// The real application, headless, placing live calls over TLS with its proxy setting naming a
// local tinyproxy: an OpenAI realtime call to a wss service on "localhost" goes through the proxy's
// tunnel and the service gets the session update, and a Gemini Live call reaches `setupComplete`
// against a service speaking Gemini Live's messages at the address the environment names.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason } from '../../../test/support/chromium';
import { proxyPeersSkipReason, startTinyproxy } from '../../../test/support/proxy-peers';
import type { HttpProxyPeer } from '../../../test/support/proxy-peers';
import { makeTestCertificates } from '../../../test/support/test-tls';
import { IPC } from '../../contract/wire/ipc-channels';
import { startFakeGeminiServer } from './testing/fake-gemini-server';
import type { FakeGeminiServer } from './testing/fake-gemini-server';
import { startFakeRealtimeServer } from './testing/fake-realtime-server';
import type { FakeRealtimeServer } from './testing/fake-realtime-server';
import { answered, pageLive } from './testing/call-page';
import { startCallApp } from './testing/call-app';

const skip = chromiumSkipReason() ?? proxyPeersSkipReason();
if (skip) console.warn(`[voice] live call network tests skipped: ${skip}`);

interface View {
  callId: string;
  phase: string;
  mediaRelease: string;
}

describe.skipIf(skip)('live calls over TLS through the proxy, in the real application', () => {
  let page: Page;
  let realtime: FakeRealtimeServer;
  let gemini: FakeGeminiServer;
  let proxy: HttpProxyPeer;
  let requestSerial = 0;
  const cleanups: Array<() => Promise<void> | void> = [];

  const data = <T>(channel: string, ...args: unknown[]) => answered<T>(page, channel, ...args);

  /** Binds `binding` as the selected one, calls on it until connected, and ends the call. */
  async function callOn(binding: { id: string; [key: string]: unknown }): Promise<void> {
    const current = await data<Record<string, unknown>>(IPC.invoke.settingsGet);
    await data(IPC.invoke.settingsSet, {
      ...current,
      liveVoice: { enabled: true, selectedBindingId: binding.id, bindings: [binding] },
    });
    const { settingsRevision } = await data<{ settingsRevision: number }>(IPC.invoke.liveVoiceStatus);
    const { callId } = await data<{ callId: string }>(IPC.invoke.liveVoicePrepare, {
      requestId: `6e1d8b5f-9c2a-4d4b-8e3f-${String(++requestSerial).padStart(12, '0')}`,
      bindingId: binding.id,
      expectedSettingsRevision: settingsRevision,
      initialMuted: true,
    });
    await data(IPC.invoke.liveVoiceReportMedia, { callId, kind: 'microphone-active', active: true });
    await data(IPC.invoke.liveVoiceConnect, { callId });
    await data(IPC.invoke.liveVoiceEnd, { callId, reason: 'user-ended' });
    const views = (await pageLive(page)).events[IPC.event.liveVoiceChanged] as View[];
    expect(views.filter((view) => view.callId === callId).map((view) => view.phase)).toContain('connecting');
    expect(views.at(-1)).toMatchObject({ callId, phase: 'ended', mediaRelease: 'confirmed' });
  }

  beforeAll(async () => {
    const certificates = makeTestCertificates();
    cleanups.push(() => certificates.cleanup());
    realtime = await startFakeRealtimeServer(certificates);
    cleanups.push(() => realtime.close());
    gemini = await startFakeGeminiServer(certificates);
    cleanups.push(() => gemini.close());
    proxy = await startTinyproxy();
    cleanups.push(() => proxy.stop());
    const app = await startCallApp({
      NODE_EXTRA_CA_CERTS: certificates.caFile,
      ORVU_GEMINI_LIVE_ENDPOINT: gemini.endpoint,
    });
    cleanups.push(() => app.stop());
    page = app.page;
    const current = await data<Record<string, unknown>>(IPC.invoke.settingsGet);
    // The default bypass list spares localhost; one naming something else sends the calls through.
    await data(IPC.invoke.settingsSet, {
      ...current,
      networkProxy: { mode: 'custom', url: proxy.url, bypass: 'example.invalid' },
    });
  }, 120_000);

  afterAll(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  it('carries a wss realtime call through the proxy to the service', async () => {
    const created = await data<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name: 'Realtime',
      baseUrl: realtime.baseUrl,
      apiStyle: 'chat_completions',
      secretValue: 'sk-live-test',
      models: [{ id: 'gpt-realtime-2.1' }],
    });
    await callOn({
      id: 'realtime-1',
      adapterId: 'openai-realtime',
      providerId: created.provider.id,
      modelId: 'gpt-realtime-2.1',
      voice: 'marin',
      wireProfile: 'realtime-ga',
    });
    expect(realtime.received.find((event) => event.type === 'session.update')).toMatchObject({
      session: { type: 'realtime', model: 'gpt-realtime-2.1' },
    });
    expect(realtime.headers[0]).toMatchObject({ authorization: 'Bearer sk-live-test' });
    expect(proxy.log()).toContain(`CONNECT localhost:${new URL(realtime.baseUrl).port}`);
  });

  it('reaches setupComplete on Gemini Live', async () => {
    const created = await data<{ provider: { id: string } }>(IPC.invoke.providersCreate, {
      name: 'Gemini',
      vendorKey: 'google',
      apiStyle: 'google_generative_ai',
      baseUrl: 'https://generativelanguage.example.com',
      secretValue: 'gm-live-test',
      models: [{ id: 'gemini-3.8-live' }],
    });
    await callOn({
      id: 'gemini-1',
      adapterId: 'gemini-live',
      providerId: created.provider.id,
      modelId: 'gemini-3.8-live',
      voice: 'Kore',
    });
    expect(gemini.received[0]).toMatchObject({
      setup: {
        model: 'models/gemini-3.8-live',
        generationConfig: {
          responseModalities: ['AUDIO'],
          speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Kore' } } },
        },
      },
    });
    expect(new URL(gemini.urls[0] ?? '', 'wss://localhost').searchParams.get('key')).toBe('gm-live-test');
    expect(proxy.log()).toContain(`CONNECT localhost:${new URL(gemini.endpoint).port}`);
  });
});
