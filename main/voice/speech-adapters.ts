// What the speech service asks of the plugin runtime: the speech adapters plugins registered and a
// run of one. An adapter either answers the job itself or hands back an HTTP call for this process
// to carry out with the provider's credential, which the plugin never sees.
import type { SpeechProtocolEntry } from '../contract/wire/pages/voice-channels';
import type { SpeechRole } from '../contract/tables/speech-settings';
import type { SpeechHttpCall } from './speech-http';

export interface SpeechAdapter {
  protocol: string;
  label: string;
  roles: SpeechRole[];
  pluginId: string;
}

/** What an adapter is handed: the binding's fields, the job's text or audio (Base64). */
export interface SpeechAdapterPayload {
  modelId: string;
  voice?: string;
  format?: string;
  extra?: Record<string, string>;
  text?: string;
  language?: string;
  audio?: { mimeType: string; data: string };
}

export type SpeechAdapterReply =
  | { kind: 'text'; text?: string }
  | { kind: 'audio'; mimeType?: string; data: string }
  | { kind: 'http'; call: Partial<SpeechHttpCall> };

export interface SpeechAdapterJob {
  protocol: string;
  role: SpeechRole;
}

export interface SpeechAdapterPort {
  getSpeechAdapter(protocol: string): SpeechAdapter | undefined;
  listSpeechAdapters(): SpeechProtocolEntry[];
  runSpeechAdapter(job: SpeechAdapterJob, payload: SpeechAdapterPayload): Promise<SpeechAdapterReply>;
}
