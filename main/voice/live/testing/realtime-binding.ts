// The set-up most live call tests start from: a provider for the fake realtime service and a
// binding to it saved as the selected live voice binding.
import type { Page } from 'playwright-core';
import { IPC } from '../../../contract/wire/ipc-channels';
import { answered } from './call-page';

export interface RealtimeBinding {
  id: string;
  adapterId: 'openai-realtime';
  providerId: string;
  modelId: string;
  voice: string;
  wireProfile: 'realtime-ga';
}

/** The saved binding and the settings revision a prepare names. */
export async function bindRealtimeService(
  page: Page,
  baseUrl: string,
): Promise<{ binding: RealtimeBinding; settingsRevision: number }> {
  const created = await answered<{ provider: { id: string } }>(page, IPC.invoke.providersCreate, {
    name: 'Realtime',
    baseUrl,
    apiStyle: 'chat_completions',
    secretValue: 'sk-live-test',
    models: [{ id: 'gpt-realtime-2.1' }],
  });
  const binding: RealtimeBinding = {
    id: 'realtime-1',
    adapterId: 'openai-realtime',
    providerId: created.provider.id,
    modelId: 'gpt-realtime-2.1',
    voice: 'marin',
    wireProfile: 'realtime-ga',
  };
  const current = await answered<Record<string, unknown>>(page, IPC.invoke.settingsGet);
  await answered(page, IPC.invoke.settingsSet, {
    ...current,
    liveVoice: { enabled: true, selectedBindingId: binding.id, bindings: [binding] },
  });
  const { settingsRevision } = await answered<{ settingsRevision: number }>(page, IPC.invoke.liveVoiceStatus);
  return { binding, settingsRevision };
}
