/*
 * Runs sample protocol records through their schemas and compares the exact outcome: undefined for
 * a valid value, otherwise one message that starts with the path of the broken field. Most bad
 * samples are a valid base record with one field changed, so the expected message can be traced to
 * that change. The last suite turns from shape to meaning and checks whether an approval response
 * fits the approval it answers.
 */
import { describe, it, expect } from 'vitest';
import { checkApprovalResponse } from './approval-check';
import {
  RacpApprovalRequestSchema,
  RacpAttachmentSchema,
  RacpEventEnvelopeSchema,
  RacpInitializeRequestSchema,
  RacpInputResponseSchema,
  RacpSessionSchema,
  RacpSessionSnapshotSchema,
  RacpTurnSchema,
} from './schemas';
import { DESKTOP_CLIENT_BINDINGS, DESKTOP_CLIENT_CAPABILITIES } from './handshake';
import { RACP_PROTOCOL_VERSION } from './enumerations';
import type { RacpApprovalRequest, RacpSession, RacpTurn } from './records';

/**
 * One fixed time in the required form, UTC with milliseconds and "Z", shared by the samples so
 * that no result depends on the clock.
 */
const at = '2026-01-02T03:04:05.678Z';

/**
 * The smallest valid session: the optional fields are left out, and an empty title and a revision
 * of 0 are allowed. The cases below spread this object and break one field at a time, so it must
 * stay valid itself.
 */
const session: RacpSession = {
  id: 's1',
  title: '',
  mode: 'agent',
  status: 'idle',
  planningState: 'inactive',
  permissionMode: 'ask',
  queuedTurnIds: [],
  revision: 0,
  createdAt: at,
  updatedAt: at,
};

/**
 * Status and queuePosition belong together here. A case that changes the status has to clear the
 * position too, or the queue rule reports first.
 */
const queuedTurn: RacpTurn = {
  id: 't1',
  sessionId: 's1',
  status: 'queued',
  admission: 'queue',
  queuePosition: 1,
  effectivePermissionMode: 'ask',
};

/**
 * Reused in three suites: as a record, inside the snapshot and as the approval being answered.
 * Changing its id or its decisions affects all of them.
 */
const toolApproval: RacpApprovalRequest = {
  id: 'a1',
  sessionId: 's1',
  turnId: 't1',
  kind: 'tool',
  summary: 'run ls',
  expiresAt: at,
  revision: 3,
  toolName: 'bash',
  risk: 'low',
  allowedDecisions: ['allow-once', 'deny'],
};

describe('record schemas', () => {
  // The cases also fix how absence is read. An explicit undefined counts as left out, so it fails
  // a required revision but clears an optional queuePosition, whereas null in an optional field is
  // refused as a wrong type. Some rules span two fields: a position needs the status queued, and
  // the decisions offered must suit the approval's kind.
  it.each([
    ['a minimal session', RacpSessionSchema, session, undefined],
    ['a session with an empty id', RacpSessionSchema, { ...session, id: '' }, 'session.id must not be empty'],
    [
      'a session with a null optional field',
      RacpSessionSchema,
      { ...session, projectId: null },
      'session.projectId must be a text',
    ],
    [
      'a session time without a zone',
      RacpSessionSchema,
      { ...session, createdAt: '2026-01-02 03:04' },
      'session.createdAt must be an ISO 8601 UTC time',
    ],
    [
      'a session without revision',
      RacpSessionSchema,
      { ...session, revision: undefined },
      'session.revision is required',
    ],
    ['a queued turn', RacpTurnSchema, queuedTurn, undefined],
    [
      'a queue position counted from 0',
      RacpTurnSchema,
      { ...queuedTurn, queuePosition: 0 },
      'turn.queuePosition must be at least 1',
    ],
    [
      'a running turn with a queue position',
      RacpTurnSchema,
      { ...queuedTurn, status: 'running' },
      'turn.queuePosition is only set while queued',
    ],
    [
      'a failed turn with a malformed error',
      RacpTurnSchema,
      {
        ...queuedTurn,
        status: 'failed',
        queuePosition: undefined,
        error: { code: 'X', message: 'm', retriable: false },
      },
      'turn.error.traceId is required',
    ],
    ['a tool approval', RacpApprovalRequestSchema, toolApproval, undefined],
    [
      'an approval offering nothing',
      RacpApprovalRequestSchema,
      { ...toolApproval, allowedDecisions: [] },
      'approval.allowedDecisions must hold at least 1 entry',
    ],
    [
      'a plan approval offering a tool decision',
      RacpApprovalRequestSchema,
      { ...toolApproval, kind: 'plan', allowedDecisions: ['approve', 'allow-once'] },
      'approval.allowedDecisions offers allow-once for a plan approval',
    ],
    [
      'an attachment digest of the wrong length',
      RacpAttachmentSchema,
      {
        id: 'f',
        sessionId: 's1',
        name: 'a.txt',
        mimeType: 'text/plain',
        sizeBytes: 3,
        sha256: 'abc',
        status: 'ready',
        expiresAt: at,
      },
      'attachment.sha256 must have 64 characters',
    ],
    [
      'answers with an unanswered question',
      RacpInputResponseSchema,
      { inputId: 'i1', answers: [['yes'], null], context: { requestId: 'r1' } },
      undefined,
    ],
    [
      'answers without a request id',
      RacpInputResponseSchema,
      { inputId: 'i1', answers: [], context: {} },
      'response.context.requestId is required',
    ],
  ])('%s', (_label, schema, value, expected) => {
    // Compares the whole text, so rewording a schema message breaks these cases.
    expect(schema.validate(value)).toBe(expected);
  });
});

describe('event envelopes', () => {
  // Leaves out kind and both position fields, because the kind decides which of the two an event
  // may carry. Each case adds its own pair.
  const base = {
    eventId: 'e1',
    scope: 'session',
    sessionId: 's1',
    epoch: 'ep',
    revision: 1,
    occurredAt: at,
    payload: {},
  };

  // Follows the split the event sequencer makes: durable events carry sequence, ephemeral ones
  // afterSequence. An afterSequence of 0 is valid, as an ephemeral event may come before any
  // durable one.
  it.each([
    ['a durable event with its sequence', { ...base, kind: 'turn.started', sequence: 1 }, undefined],
    ['an ephemeral event after a sequence', { ...base, kind: 'item.delta', afterSequence: 0 }, undefined],
    [
      'an ephemeral event with a sequence',
      { ...base, kind: 'item.delta', sequence: 2 },
      'event.sequence is only set on durable events',
    ],
    [
      'a durable event with afterSequence',
      { ...base, kind: 'item.completed', afterSequence: 2 },
      'event.afterSequence is only set on ephemeral events',
    ],
  ])('%s', (_label, value, expected) => {
    expect(RacpEventEnvelopeSchema.validate(value)).toBe(expected);
  });

  it('refuses an unknown kind', () => {
    // Matches only the start of the message, so a change in the text after it, such as a new event
    // kind, leaves this test alone.
    expect(RacpEventEnvelopeSchema.validate({ ...base, kind: 'turn.exploded' })).toMatch(
      /^event\.kind must be one of/,
    );
  });
});

describe('snapshots and the handshake', () => {
  it('accepts a snapshot and names the path of a broken nested record', () => {
    // activeTurn is left out because it is optional, while the lists have to be present even when
    // empty.
    const snapshot = {
      session,
      queuedTurns: [queuedTurn],
      items: [],
      activeItems: [],
      pendingApprovals: [toolApproval],
      pendingInputs: [],
      hasMoreHistory: false,
      cursor: { epoch: 'ep', sequence: 0 },
      revision: 0,
      generatedAt: at,
    };
    expect(RacpSessionSnapshotSchema.validate(snapshot)).toBeUndefined();
    // The bad status sits in the first queued turn, so the path must include the list index,
    // queuedTurns[0], and not just the name of the list.
    expect(
      RacpSessionSnapshotSchema.validate({ ...snapshot, queuedTurns: [{ ...queuedTurn, status: 'later' }] }),
    ).toMatch(/^snapshot\.queuedTurns\[0\]\.status must be one of/);
  });

  it('accepts the request the desktop client sends', () => {
    // Built from the constants the desktop client announces, so a change there that the schema
    // refuses fails here. The spreads make plain copies of the frozen originals.
    const request = {
      protocolVersion: RACP_PROTOCOL_VERSION,
      client: { name: 'Orvu', version: '0.0.1' },
      bindings: [...DESKTOP_CLIENT_BINDINGS],
      capabilities: { ...DESKTOP_CLIENT_CAPABILITIES },
    };
    // Written as a literal on purpose: the request above takes the constant itself and would
    // follow any change of version unnoticed.
    expect(RACP_PROTOCOL_VERSION).toBe('1.0');
    // The announced capabilities lack attachments and toolRelay, and maxReceiveBytes is absent
    // too, so this also shows that those fields may be left out.
    expect(RacpInitializeRequestSchema.validate(request)).toBeUndefined();
    expect(RacpInitializeRequestSchema.validate({ ...request, bindings: ['RACP-SMOKE'] })).toMatch(
      /^initialize\.bindings\[0\]/,
    );
  });
});

describe('checkApprovalResponse', () => {
  // Holds just the fields the check is given here, not a full approval request. It offers ask and
  // auto but not accept-edits, which leaves a real mode to be refused as not offered.
  const plan = {
    id: 'p1',
    kind: 'plan' as const,
    allowedDecisions: ['approve' as const, 'reject' as const],
    allowedPermissionModes: ['ask' as const, 'auto' as const],
  };

  // A response has to name the same approval and pick an offered decision. Approving a plan also
  // needs one of the offered permission modes, while rejecting it needs none, since p1 with reject
  // passes without a mode.
  it.each([
    [
      'an offered tool decision',
      toolApproval,
      { approvalId: 'a1', decision: 'allow-once' as const },
      undefined,
    ],
    [
      'a tool decision not offered',
      toolApproval,
      { approvalId: 'a1', decision: 'allow-session' as const },
      'decision allow-session is not offered by this approval',
    ],
    [
      'another approval',
      toolApproval,
      { approvalId: 'a2', decision: 'deny' as const },
      'the response names another approval',
    ],
    [
      'a plan approval without a mode',
      plan,
      { approvalId: 'p1', decision: 'approve' as const },
      'approving a plan or goal needs a permission mode',
    ],
    [
      'a plan approval with a mode not offered',
      plan,
      { approvalId: 'p1', decision: 'approve' as const, permissionMode: 'accept-edits' as const },
      'permission mode accept-edits is not offered by this approval',
    ],
    [
      'a plan approval with an offered mode',
      plan,
      { approvalId: 'p1', decision: 'approve' as const, permissionMode: 'auto' as const },
      undefined,
    ],
    ['a plan rejection without a mode', plan, { approvalId: 'p1', decision: 'reject' as const }, undefined],
  ])('%s', (_label, approval, response, expected) => {
    // As with the schemas, undefined means the response is accepted and a text gives the reason
    // for refusal.
    expect(checkApprovalResponse(approval, response)).toBe(expected);
  });
});
