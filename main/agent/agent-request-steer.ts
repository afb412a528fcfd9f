// Steering a running turn: the user's words join it as a steering message. A remote project's turn
// takes plain text only; a local one gets the same MCP expansion and attachments as a prompt.
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../contract/error-codes';
import type { TurnAccepted } from '../contract/wire/pages/agent-channels';
import { codedError } from '../contract/wire/result-envelope';
import { readSession, startsWithMcpSelection } from './prompt-inputs';
import { record } from './launch-values';
import { optionalText as text } from '../contract/checks/values';
import { remoteProjectPathOf } from './prompt-inputs';
import type { AgentIpcDeps, RequestContext, UserMessageRecord } from './agent-request-types';
import type { PromptAttachment } from './attachments';
import {
  appendPromptFallbackPaths,
  inlineRuntimeAttachments,
  preparePromptAttachments,
  validatePromptAttachment,
} from './attachments';
import { durableUserMessageId, parseVoiceOrigin } from './prompt-inputs';

/** The attachments of a steering request, each checked like a prompt's. */
function steerAttachments(value: unknown): PromptAttachment[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'attachments must be a list');
  return value.map((item: unknown) => {
    const problem = validatePromptAttachment(item);
    if (problem) throw codedError(ErrorCodes.INVALID_ARGUMENT, problem);
    return item as PromptAttachment;
  });
}

export function createSteerHandler(deps: AgentIpcDeps) {
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? randomUUID;

  return async (ctx: RequestContext, raw: unknown): Promise<TurnAccepted> => {
    if (!ctx.host || !ctx.sidecar) throw new Error('backend unavailable');
    const request = record(raw) ?? {};
    const sessionId = text(request.sessionId);
    const content = text(request.content);
    const expectedTurnId = text(request.expectedTurnId);
    const attachments = steerAttachments(request.attachments);
    if (
      !sessionId ||
      content === undefined ||
      !expectedTurnId ||
      (!content.trim() && attachments.length === 0)
    ) {
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'Steering input and expectedTurnId required');
    }
    const voiceOrigin = parseVoiceOrigin(request.voiceOrigin);
    if (!deps.isTurnDispatchable(sessionId, expectedTurnId)) {
      throw codedError(ErrorCodes.TURN_NOT_FOUND, 'The target turn has ended');
    }
    const host = ctx.host;
    if (await remoteProjectPathOf(ctx, sessionId)) {
      if (attachments.length > 0) {
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'remote project steering does not accept attachments');
      }
      await deps.remoteProjects.steerRemoteProjectTurn(sessionId, content);
      const message: UserMessageRecord = {
        id: durableUserMessageId(request.messageId, [], newId),
        role: 'user',
        content,
        createdAt: new Date(now()).toISOString(),
        status: 'complete',
        steering: true,
        ...(voiceOrigin ? { voiceOrigin } : {}),
      };
      await host.call('session.appendMessage', { sessionId, message, turnId: expectedTurnId });
      for (const type of ['message_start', 'message_end'] as const) {
        deps.emitAgentEvent({ sessionId, turnId: expectedTurnId, ts: now(), event: { type, message } });
      }
      return { accepted: true, turnId: expectedTurnId };
    }
    const steering = record(await ctx.sidecar.call('agent.steeringContext', { sessionId, expectedTurnId }));
    const projectPath = text(steering?.projectPath)?.trim() || undefined;
    const supportsVision = steering?.supportsVision === true;
    const mcp = startsWithMcpSelection(content)
      ? await deps.composer.expandMcpSelection({
          content,
          projectPath,
          hasAttachments: attachments.length > 0,
        })
      : undefined;
    const steerText = mcp?.text ?? content;
    const prepared = await preparePromptAttachments(
      deps.dataDir,
      sessionId,
      projectPath,
      attachments,
      supportsVision,
      steerText,
    );
    const session = await readSession(host, sessionId, 1);
    const messages = Array.isArray(session?.messages) ? session.messages : [];
    const records = prepared.map((item) => item.message);
    const message: UserMessageRecord = {
      id: durableUserMessageId(request.messageId, messages, newId),
      role: 'user',
      content: steerText,
      ...(mcp ? { command: mcp.command } : {}),
      createdAt: new Date(now()).toISOString(),
      status: 'complete',
      steering: true,
      ...(records.length > 0 ? { attachments: records } : {}),
      ...(voiceOrigin ? { voiceOrigin } : {}),
    };
    return ctx.sidecar.call('agent.steer', {
      sessionId,
      expectedTurnId,
      message,
      content: appendPromptFallbackPaths(steerText, prepared),
      ...(mcp ? { mcpServerIds: mcp.mcpServerIds, mcpToolNames: mcp.mcpToolNames } : {}),
      attachments: inlineRuntimeAttachments(prepared),
    }) as Promise<TurnAccepted>;
  };
}
