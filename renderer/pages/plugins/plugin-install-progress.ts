// A marketplace install's job as the progress dialog shows it: folding progress events into the job,
// the smoothed download rate, the byte figures and the clipboard text of a failure.
import { isRecord, optionalText as text } from '../../../main/contract/checks/values';

import { PLUGIN_INSTALL_PHASES as INSTALL_PHASES } from '../../../main/contract/wire/pages/plugin-channels';
import type { PluginInstallPhase as InstallPhase } from '../../../main/contract/wire/pages/plugin-channels';

export { INSTALL_PHASES };
export type { InstallPhase };

export interface PluginInstallRequest {
  id: string;
  name: string;
  version: string;
  autoUpdate: boolean;
  grantedPermissions: string[];
}

export interface TriedMirror {
  source?: string;
  url?: string;
  error?: string;
}

export interface PluginInstallJob {
  request: PluginInstallRequest;
  status: 'running' | 'success' | 'failed';
  phase: InstallPhase;
  source?: string;
  attempt: number;
  attempts: number;
  receivedBytes: number;
  totalBytes: number;
  speed: number;
  cancelling: boolean;
  error?: string;
  tried: TriedMirror[];
}

export interface PluginInstallProgress {
  pluginId: string;
  phase: InstallPhase;
  source?: string;
  attempt?: number;
  attempts?: number;
  receivedBytes?: number;
  totalBytes?: number;
  error?: string;
  tried?: TriedMirror[];
}

export interface DownloadSpeedSample {
  attempt: number;
  received: number;
  at: number;
  speed: number;
}

export function newInstallJob(request: PluginInstallRequest): PluginInstallJob {
  return {
    request,
    status: 'running',
    phase: 'resolve',
    attempt: 0,
    attempts: 0,
    receivedBytes: 0,
    totalBytes: 0,
    speed: 0,
    cancelling: false,
    tried: [],
  };
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A progress event from the main process, or nothing when it is not one. */
export function toInstallProgress(value: unknown): PluginInstallProgress | undefined {
  if (!isRecord(value) || typeof value.pluginId !== 'string') return undefined;
  const phase = INSTALL_PHASES.find((entry) => entry === value.phase);
  if (!phase) return undefined;
  return {
    pluginId: value.pluginId,
    phase,
    source: text(value.source),
    attempt: count(value.attempt),
    attempts: count(value.attempts),
    receivedBytes: count(value.receivedBytes),
    totalBytes: count(value.totalBytes),
    error: text(value.error) || undefined,
    tried: Array.isArray(value.tried)
      ? value.tried.filter(isRecord).map((entry) => ({
          source: text(entry.source),
          url: text(entry.url),
          error: text(entry.error),
        }))
      : undefined,
  };
}

export function nextSpeedSample(
  previous: DownloadSpeedSample | undefined,
  event: Pick<PluginInstallProgress, 'receivedBytes' | 'attempt'>,
  now: number,
): DownloadSpeedSample {
  const received = event.receivedBytes ?? 0;
  const attempt = event.attempt ?? 0;
  if (!previous || previous.attempt !== attempt || received < previous.received)
    return { attempt, received, at: now, speed: 0 };
  const elapsed = (now - previous.at) / 1000;
  if (elapsed <= 0) return previous;
  const rate = (received - previous.received) / elapsed;
  const speed = previous.speed > 0 ? previous.speed * 0.6 + rate * 0.4 : rate;
  return { attempt, received, at: now, speed };
}

export function applyInstallProgress(
  job: PluginInstallJob,
  event: PluginInstallProgress,
  sample: DownloadSpeedSample | undefined,
): PluginInstallJob {
  return {
    ...job,
    status: event.error ? 'failed' : job.status,
    phase: event.phase,
    source: event.source,
    attempt: event.attempt ?? 0,
    attempts: event.attempts ?? 0,
    receivedBytes: event.receivedBytes ?? 0,
    totalBytes: event.totalBytes ?? 0,
    speed: event.phase === 'download' ? (sample?.speed ?? 0) : 0,
    error: event.error ?? job.error,
    tried: event.tried && event.tried.length > 0 ? event.tried : job.tried,
  };
}

const CANCELLED = 'PLUGIN_CANCELLED';

export function isInstallCancelled(failure: unknown): boolean {
  if (typeof failure === 'string') return failure.includes(CANCELLED);
  if (!isRecord(failure) && !(failure instanceof Error)) return false;
  const { message, code } = failure as { message?: unknown; code?: unknown };
  return (typeof message === 'string' && message.includes(CANCELLED)) || code === CANCELLED;
}

export function isInstallCancellable(job: PluginInstallJob | undefined): boolean {
  return (
    job !== undefined &&
    job.status === 'running' &&
    !job.cancelling &&
    (job.phase === 'resolve' || job.phase === 'download')
  );
}

export function formatTransferBytes(value: unknown): string {
  const bytes = typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1024 ** 2) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(2)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/** Percentage of a known total, whole and within 0..100; undefined while the total is unknown. */
export function installPercent(
  job: Pick<PluginInstallJob, 'receivedBytes' | 'totalBytes'>,
): number | undefined {
  if (!(job.totalBytes > 0)) return undefined;
  return Math.min(100, Math.max(0, Math.round((job.receivedBytes / job.totalBytes) * 100)));
}

export function installDetailsText(job: PluginInstallJob, unknownMirror: string): string {
  const version = job.request.version ? ` v${job.request.version}` : '';
  const lines = [`${job.request.name}${version}: ${job.error ?? ''}`];
  for (const mirror of job.tried) {
    lines.push(`- ${mirror.source || unknownMirror}${mirror.error ? `: ${mirror.error}` : ''}`);
    lines.push(`  ${mirror.url ?? ''}`);
  }
  return lines.join('\n');
}
