// The plan-mode probe's operations on the state service: a seeded plan session, a live agent
// session on the test provider, a plan proposal submitted into a durable turn and checked field
// by field, and the turn settled. Each fails with a message the driver can read.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { StateServiceCaller } from '../../contract/wire/state-service-methods';

export type ProbeHost = Pick<StateServiceCaller, 'call'>;
export type ProbeAnswer = Record<string, unknown>;
type ProbeRequest = Record<string, unknown>;
type Env = Readonly<Record<string, string | undefined>>;

export class ProbeFailure extends Error {}
export const fail = (message: string): never => {
  throw new ProbeFailure(message);
};

export function requiredText(request: ProbeRequest, name: string): string {
  const value = request[name];
  if (typeof value !== 'string' || value.trim() === '') fail(`${name} must be a non-empty string`);
  return value as string;
}

async function setWorkspace(host: ProbeHost, request: ProbeRequest): Promise<string> {
  const path = resolve(requiredText(request, 'workspace').trim());
  let isDir = false;
  try {
    isDir = statSync(path).isDirectory();
  } catch {
    isDir = false;
  }
  if (!isDir) fail(`workspace directory not found: ${path}`);
  const answer = await host.call('workspace.set', { path });
  if (!answer?.workspace?.path) fail('workspace.set returned no workspace');
  return path;
}

async function settleTurn(host: ProbeHost, request: ProbeRequest): Promise<ProbeAnswer> {
  const sessionId = requiredText(request, 'sessionId').trim();
  const turnId = requiredText(request, 'turnId').trim();
  const status = request.status;
  if (status !== 'aborted' && status !== 'completed') fail('settle status must be aborted or completed');
  const response = await host.call('session.endTurn', {
    turnId,
    status: status as 'aborted' | 'completed',
    createNotification: false,
  });
  return { sessionId, turnId, status, response };
}

async function createSession(host: ProbeHost, params: ProbeRequest): Promise<ProbeRequest | undefined> {
  const answer = (await host.call('session.create', params as never)) as { session?: ProbeRequest };
  return answer.session;
}

async function liveSetup(host: ProbeHost, workspace: string, env: Env): Promise<ProbeAnswer> {
  const names = ['QX_AGENT_TEST_API_KEY', 'QX_AGENT_TEST_BASE_URL', 'QX_AGENT_TEST_MODEL'] as const;
  const missing = names.filter((name) => !env[name]?.trim());
  if (missing.length) fail(`live Plan UI setup is missing ${missing.join(', ')}`);
  const [key, baseUrl, modelId] = names.map((name) => env[name] as string) as [string, string, string];
  const created = await host.call('providers.create', {
    name: 'Plan UI live provider',
    vendorKey: 'custom',
    type: 'openai_compatible',
    protocol: 'openai_compatible',
    baseUrl,
    authKind: 'api_key_and_base_url',
    defaultModelId: modelId,
    secretValue: key,
    apiStyle: 'chat_completions',
  } as never);
  const providerId = (created as { provider?: { id?: string } }).provider?.id;
  if (!providerId) fail('live provider creation returned no provider ID');
  const params = { title: 'Plan UI live Agent', mode: 'agent', providerId, modelId, projectPath: workspace };
  const session = await createSession(host, params);
  if (!session?.id) fail('live session creation returned no session ID');
  if (session?.mode !== 'agent') fail('live session is not Agent mode');
  if (session?.providerId !== providerId || session?.modelId !== modelId)
    fail('live session provider/model identity mismatch');
  if (!session?.projectPath) fail('live session is not project-bound');
  const { id, title, mode, projectPath } = session ?? {};
  return { providerId, modelId, sessionId: id, title, mode, projectPath };
}

async function seedSession(host: ProbeHost, workspace: string): Promise<ProbeAnswer> {
  const session = await createSession(host, {
    title: 'Plan UI acceptance',
    mode: 'plan',
    projectPath: workspace,
  });
  if (!session?.id) fail('session.create returned no session');
  if (session?.mode !== 'plan') fail('seed session is not Plan');
  if (session?.providerId) fail('seed session unexpectedly requires a provider');
  if (!session?.projectPath) fail('seed session is not project-bound');
  const { id, title, mode, projectPath } = session ?? {};
  return { sessionId: id, title, mode, projectPath };
}

function checkProposal(proposal: ProbeRequest, expected: ProbeRequest & { title: string; question: string }) {
  if (!proposal.id) fail('plans.submit returned no proposal');
  if (proposal.sessionId !== expected.sessionId) fail('proposal session identity mismatch');
  if (proposal.turnId !== expected.turnId) fail('proposal turn identity mismatch');
  if (proposal.toolCallId !== expected.toolCallId) fail('proposal tool identity mismatch');
  if (proposal.markdown !== expected.markdown) fail('proposal Markdown is not byte-identical');
  if (proposal.title !== expected.title.trim()) fail('proposal title mismatch');
  if (proposal.question !== expected.question.trim()) fail('proposal question mismatch');
  const artifact = proposal.artifact as
    { relativePath?: unknown; sha256?: unknown; sizeBytes?: unknown } | undefined;
  if (!proposal.expiresAt || !artifact?.relativePath) fail('proposal is missing expiry or artifact metadata');
  if (
    typeof artifact?.sha256 !== 'string' ||
    !Number.isSafeInteger(artifact.sizeBytes) ||
    (artifact.sizeBytes as number) < 0
  )
    fail('proposal artifact metadata is invalid');
}

async function submitProposal(host: ProbeHost, request: ProbeRequest): Promise<ProbeAnswer> {
  const sessionId = requiredText(request, 'sessionId').trim();
  const revision = request.revision;
  if (revision !== 'first' && revision !== 'second') fail('revision must be first or second');
  const title = requiredText(request, 'title');
  const markdown = requiredText(request, 'markdown');
  const question = requiredText(request, 'question');
  const turnId = (await host.call('session.beginTurn', { sessionId }))?.turnId;
  if (!turnId) fail('session.beginTurn returned no turn');
  const toolCallId = `plan-ui-probe-${String(revision)}`;
  const submitted = { sessionId, turnId, toolCallId, title, markdown, question };
  const answer = (await host.call('plans.submit', submitted)) as {
    status?: unknown;
    proposal?: ProbeRequest;
  };
  if (answer.status !== 'pending') fail(`plans.submit was not pending: ${String(answer.status)}`);
  const proposal = answer.proposal ?? {};
  checkProposal(proposal, submitted);
  return { sessionId, revision, turnId, toolCallId, status: answer.status, proposal };
}

export const HOST_OPERATIONS = ['seed', 'submit', 'settle', 'liveSetup'] as const;
export type HostOperation = (typeof HOST_OPERATIONS)[number];

/** One of the operations on the state service; all but settle first set the workspace. */
export async function runHostOperation(
  operation: HostOperation,
  request: ProbeRequest,
  host: ProbeHost,
  env: Env,
): Promise<ProbeAnswer> {
  if (operation === 'settle') return settleTurn(host, request);
  const workspace = await setWorkspace(host, request);
  if (operation === 'liveSetup') return liveSetup(host, workspace, env);
  if (operation === 'seed') return seedSession(host, workspace);
  return submitProposal(host, request);
}
