// Requests to the main process go through `host.proxy`; tool calls have no time-out, so the
// only way to give up on one is the caller's abort signal.
//
// What the runtime asks, and what it reads of the answers:
// - tools.list {sessionId, mode} → {tools: [{name, description, parameters | inputSchema}]} (or the list itself)
// - tools.execute {toolName, sessionId, toolCallId, args, mode, turnId, permissionMode?} → text, or a record whose
//   `content` the model reads (`ok` false or `isError` true marks a failure); any other answer ends the turn
// - tools.abort {sessionId, toolCallId}
// - session.get {id} → {session: {messages, compaction?: {summary, firstKeptMessageId}}}
// - session.appendCompaction {sessionId, summary, firstKeptMessageId, reason, createdAt} → {compaction: {id}}
// - plans.submit {sessionId, turnId, toolCallId, kind, title, markdown, question} → {status, proposal}
// - provider.resolveAuth {sessionId, providerId} → {apiKey, headers?, baseUrl?}
import type { HostProxyCall } from '../../main/contract/wire/agent-runtime-methods';

export type HostCall = HostProxyCall;
