// A plan proposal submitted by a turn: one pending proposal per session, its markdown (at most
// 512 KiB) kept as a file beside the record, and the session then waiting for the user's decision.
import { createHash, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { HostError } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { optEnum, optString, reqString } from '../rpc/params';
import type { JsonRecord } from '../repositories/json';
import { parseJson } from '../repositories/json';
import type { HostServices } from '../services';
import { writeFileAtomic } from '../storage/secret-store';
import { requireSession } from './session-shared';

const PROPOSAL_LIFETIME_MS = 24 * 60 * 60 * 1000;
const MAX_MARKDOWN_BYTES = 512 * 1024;

export type SessionPlanning = ReturnType<typeof sessionPlanning>;

/** A session's planning state, and its change told to the pages. */
export function sessionPlanning(services: HostServices) {
  const planningState = (sessionId: string): JsonRecord =>
    parseJson<JsonRecord>(services.sessions.get(sessionId)?.planning_state ?? null, {
      state: 'inactive',
    }) ?? { state: 'inactive' };

  const setPlanning = (sessionId: string, state: JsonRecord): void => {
    services.sessions.update(sessionId, { planningState: state });
    services.notify('plans.changed', { sessionId, ...state });
  };

  return { planningState, setPlanning };
}

export function submitPlan(services: HostServices, p: Params, planning: SessionPlanning) {
  const sessionId = reqString(p, 'sessionId');
  requireSession(services, sessionId);
  const markdown = reqString(p, 'markdown');
  const bytes = Buffer.from(markdown, 'utf8');
  if (bytes.length > MAX_MARKDOWN_BYTES)
    throw new HostError('PLAN_MARKDOWN_TOO_LARGE', 'the plan is too large');
  if (services.plans.pending(sessionId).length > 0) {
    throw new HostError('PLAN_ALREADY_PENDING', 'a proposal of this session is still waiting for a decision');
  }
  const kind =
    optEnum(p, 'kind', ['plan', 'goal'] as const) ??
    (planning.planningState(sessionId).kind === 'goal' ? 'goal' : 'plan');
  const id = randomUUID();
  const relativePath = join('plans', sessionId.replace(/[^A-Za-z0-9._-]/g, '_'), `${id}.md`);
  try {
    writeFileAtomic(join(services.dataDir, relativePath), markdown, 0o600);
  } catch (error) {
    throw new HostError(
      'PLAN_ARTIFACT_WRITE_FAILED',
      `the plan file could not be written: ${(error as Error).message}`,
    );
  }
  const now = Date.now();
  const proposal = {
    id,
    sessionId,
    turnId: optString(p, 'turnId') ?? null,
    toolCallId: optString(p, 'toolCallId') ?? null,
    kind,
    title: (optString(p, 'title') ?? '').trim(),
    question: (optString(p, 'question') ?? '').trim(),
    markdown,
    createdAt: new Date(now).toISOString(),
    updatedAt: new Date(now).toISOString(),
    expiresAt: new Date(now + PROPOSAL_LIFETIME_MS).toISOString(),
    artifact: {
      relativePath,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      sizeBytes: bytes.length,
    },
    version: services.plans.nextVersion(sessionId),
  };
  services.plans.createPlan(proposal);
  const stored = services.plans.plan(id) ?? proposal;
  planning.setPlanning(sessionId, {
    state: 'awaiting_approval',
    kind,
    proposal: stored,
    proposalId: id,
    title: proposal.title,
    question: proposal.question,
    artifact: proposal.artifact,
    version: proposal.version,
  });
  return { status: 'pending', proposal: stored };
}
