// How responsive the session list stays with many sessions: a throw-away boot profile is filled
// with one fixture provider and 800 sessions, then the page asks for the list 8 times at once
// while a heartbeat of version requests runs beside it, and the main loop's largest gap is
// measured meanwhile. It runs only in a fresh temporary boot profile, never in a user's data.
import { realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import { IPC } from '../../contract/wire/ipc-channels';
import type { HostProcess } from '../../foundation/host-process';

export const SESSION_COUNT = 800;
export const CREATION_BATCH = 20;
export const REFRESH_COUNT = 8;
export const MAX_PROBE_MODELS = 13;
export const BOOT_PROFILE_PREFIX = 'orvu-boot-';
const FALLBACK_CONTEXT_WINDOW = 128000;
const FALLBACK_OUTPUT_LIMIT = 8192;
const MAIN_HEARTBEAT_MS = 10;
const FINAL_SETTLE_MS = 20;

export class ProbeError extends Error {}

/** A model the fixture provider offers. */
export interface ProbeModel {
  modelId: string;
  contextWindow?: unknown;
  maxTokens?: unknown;
  supportedThinkingLevels?: unknown;
}

export interface SessionListProbeDeps {
  dataDir: string;
  host: Pick<HostProcess, 'call'>;
  window: Pick<ShellWindow, 'page'>;
  /** Catalogue models of the vendor, in catalogue order (loaded from the local snapshot). */
  catalogueModels: () => Promise<readonly ProbeModel[]>;
  /** Used when the catalogue has fewer than two: models of the scripted test vendor. */
  fixtureModels?: readonly string[];
  tempDir?: string;
}

export interface SessionListResult {
  refreshCount: number;
  returnedCount: number;
  complete: boolean;
  capabilitiesConsistent: boolean;
  listDurationsMs: number[];
  heartbeatDurationsMs: number[];
  seededCount: number;
  distinctModels: number;
  mainTicks: number;
  maxMainGapMs: number;
}

/** The data directory is a directory named `orvu-boot-…` directly in the temporary directory. */
export function isBootProfile(dataDir: string, tempDir = tmpdir()): boolean {
  try {
    const resolved = realpathSync(dataDir);
    return basename(resolved).startsWith(BOOT_PROFILE_PREFIX) && dirname(resolved) === realpathSync(tempDir);
  } catch {
    return false;
  }
}

const positive = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

async function probeModels(deps: SessionListProbeDeps): Promise<ProbeModel[]> {
  const catalogue = (await deps.catalogueModels()).slice(0, MAX_PROBE_MODELS);
  if (catalogue.length >= 2) return [...catalogue];
  const fixtures = (deps.fixtureModels ?? []).slice(0, MAX_PROBE_MODELS).map((modelId) => ({ modelId }));
  if (fixtures.length >= 2) return fixtures;
  throw new ProbeError('bundled catalog lacks probe model fixtures');
}

/** The page's side: 8 lists at once beside a heartbeat, then one view per answer to compare. */
function measurementScript(fixtures: ReadonlyArray<{ id: string; modelId: string }>): string {
  return `(async () => {
  const bridge = window.oxaDesktop;
  const fixtures = ${JSON.stringify(fixtures)};
  let measuring = true;
  const heartbeatDurationsMs = [];
  const heartbeat = (async () => {
    while (measuring) {
      const started = performance.now();
      const answer = await bridge.invoke(${JSON.stringify(IPC.invoke.appGetVersion)}, null);
      if (!answer || answer.ok !== true) throw new Error('session-list heartbeat IPC failed');
      heartbeatDurationsMs.push(performance.now() - started);
      if (measuring) await new Promise((done) => setTimeout(done, 20));
    }
  })();
  const listDurationsMs = [];
  const lists = Array.from({ length: ${REFRESH_COUNT} }, async () => {
    const started = performance.now();
    const answer = await bridge.invoke(${JSON.stringify(IPC.invoke.sessionList)}, null);
    if (!answer || answer.ok !== true) throw new Error('session-list IPC failed');
    listDurationsMs.push(performance.now() - started);
    return Array.isArray(answer.data?.sessions) ? answer.data.sessions : [];
  });
  let answers;
  try {
    answers = await Promise.all(lists);
  } finally {
    measuring = false;
    await heartbeat.catch(() => undefined);
  }
  await heartbeat;
  const views = answers.map((sessions) => {
    const byId = new Map(sessions.map((session) => [session.id, session]));
    return fixtures.map((fixture) => {
      const session = byId.get(fixture.id);
      if (!session || session.modelId !== fixture.modelId || typeof session.supportsReasoning !== 'boolean'
        || typeof session.supportsVision !== 'boolean' || !Array.isArray(session.supportedThinkingLevels)) return null;
      return [session.id, session.modelId, session.supportsReasoning, session.supportsVision, session.supportedThinkingLevels];
    });
  });
  const first = JSON.stringify(views[0]);
  return {
    refreshCount: answers.length,
    returnedCount: answers[0] ? answers[0].length : 0,
    complete: views.every((view) => view.every((entry) => entry !== null)),
    capabilitiesConsistent: views.every((view) => JSON.stringify(view) === first),
    listDurationsMs,
    heartbeatDurationsMs,
  };
})()`;
}

function startMainHeartbeat() {
  let last = performance.now();
  let ticks = 0;
  let maxGap = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
    ticks += 1;
  }, MAIN_HEARTBEAT_MS);
  return {
    stop: () => clearInterval(timer),
    read: () => ({ mainTicks: ticks, maxMainGapMs: maxGap }),
  };
}

export async function runSessionListProbe(deps: SessionListProbeDeps): Promise<SessionListResult> {
  if (!isBootProfile(deps.dataDir, deps.tempDir))
    throw new ProbeError('session-list probe requires its own temporary boot profile');
  const listed = (await deps.host.call('providers.list')) as { providers?: unknown };
  if (!Array.isArray(listed?.providers) || listed.providers.length > 0)
    throw new ProbeError('session-list probe requires an unconfigured boot profile');
  const models = await probeModels(deps);
  const created = (await deps.host.call('providers.create', {
    name: 'Session list responsiveness fixture',
    vendorKey: 'openai',
    type: 'openai_compatible',
    protocol: 'openai_compatible',
    authKind: 'none',
    // Nothing listens there: the probe never sends a prompt.
    baseUrl: 'http://127.0.0.1:9/session-list-probe',
    defaultModelId: models[0]!.modelId,
    models: models.map((model) => ({
      id: model.modelId,
      contextWindow: positive(model.contextWindow, FALLBACK_CONTEXT_WINDOW),
      maxTokens: positive(model.maxTokens, FALLBACK_OUTPUT_LIMIT),
      thinkingLevels: Array.isArray(model.supportedThinkingLevels) ? model.supportedThinkingLevels : [],
    })),
  } as never)) as { provider?: { id?: unknown } };
  const providerId = created?.provider?.id;
  if (typeof providerId !== 'string' || !providerId)
    throw new ProbeError('session-list fixture creation failed');

  const fixtures: Array<{ id: string; modelId: string }> = [];
  for (let start = 1; start <= SESSION_COUNT; start += CREATION_BATCH) {
    const batch = Array.from({ length: Math.min(CREATION_BATCH, SESSION_COUNT - start + 1) }, (_, offset) => {
      const n = start + offset;
      const modelId = models[(n - 1) % models.length]!.modelId;
      return deps.host
        .call('session.create', { title: `Session list fixture ${n}`, mode: 'agent', providerId, modelId })
        .then((answer) => {
          const id = (answer as { session?: { id?: unknown } } | undefined)?.session?.id;
          if (typeof id !== 'string' || !id) throw new ProbeError('session-list fixture creation failed');
          return { id, modelId };
        });
    });
    fixtures.push(...(await Promise.all(batch)));
  }

  const heartbeat = startMainHeartbeat();
  try {
    const page = (await deps.window.page.executeJavaScript(measurementScript(fixtures))) as Omit<
      SessionListResult,
      'seededCount' | 'distinctModels' | 'mainTicks' | 'maxMainGapMs'
    >;
    if (typeof page !== 'object' || page === null) throw new ProbeError('session-list IPC failed');
    await new Promise((done) => setTimeout(done, FINAL_SETTLE_MS));
    return {
      ...page,
      seededCount: fixtures.length,
      distinctModels: new Set(fixtures.map((fixture) => fixture.modelId)).size,
      ...heartbeat.read(),
    };
  } finally {
    heartbeat.stop();
  }
}
