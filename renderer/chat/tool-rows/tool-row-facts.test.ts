import { describe, expect, it } from 'vitest';
import { completedToolMessage, toolStartMessage } from '../../transcript/agent-event-reducer';
import type { ChatMessage } from '../../transcript/types';
import { toolRowFacts } from './tool-row-facts';
import { englishText } from '../../i18n/testing/page-language';

const english = englishText;

const started = (toolName: string, args: Record<string, unknown>): ChatMessage =>
  toolStartMessage({
    sessionId: 's',
    ts: 1000,
    event: { type: 'tool_start', toolCallId: 'c1', toolName, args },
  });

/** The row a tool_end makes, from its start. */
const ended = (toolName: string, isError: boolean, result: unknown): ChatMessage =>
  completedToolMessage(
    { sessionId: 's', ts: 2000, event: { type: 'tool_end', toolCallId: 'c1', isError, result } },
    { toolName, args: { command: 'make test', path: 'a.txt' }, createdAt: new Date(1000).toISOString() },
  );

const refused = (code: string) => ({
  content: [{ type: 'text', text: 'The user denied permission to run Bash.' }],
  details: { ok: false, isError: true, errorCode: code, error: 'The user denied permission to run Bash.' },
});

describe('what a tool row says of its call', () => {
  it.each<[string, ChatMessage, boolean, Record<string, unknown>]>([
    [
      'a command the user refused',
      ended('Bash', true, refused('TOOL_DENIED')),
      false,
      { status: 'Denied', stateClass: 'is-denied', failed: false, denied: true, acted: false },
    ],
    [
      'a refusal read from the result itself',
      ended('Write', true, { ok: false, isError: true, code: 'TOOL_DENIED', error: 'no' }),
      false,
      { status: 'Denied', stateClass: 'is-denied', failed: false, denied: true, acted: false },
    ],
    [
      'a command that failed for another reason',
      ended('Bash', true, refused('TOOL_ABORTED')),
      false,
      { status: 'Failed', stateClass: 'is-error', failed: true, acted: true },
    ],
    [
      'a successful result that mentions the denial code',
      ended('Bash', false, { details: { exitCode: 0, errorCode: 'TOOL_DENIED' } }),
      false,
      { status: 'Done', stateClass: 'is-done', failed: false, denied: false, acted: true },
    ],
    [
      'a command held by its permission request',
      started('Bash', { command: 'make test' }),
      true,
      { status: 'Waiting for approval', stateClass: 'is-awaiting', running: false, acted: false },
    ],
    [
      'a write held by its permission request',
      started('Write', { path: 'a.txt' }),
      true,
      { status: 'Waiting for approval', stateClass: 'is-awaiting', running: false, acted: false },
    ],
    [
      'a command running once approved',
      started('Bash', { command: 'make test' }),
      false,
      { status: 'Working…', stateClass: 'is-running', running: true, acted: true },
    ],
    [
      'a finished command whose request is still listed',
      ended('Bash', false, { details: { exitCode: 0 } }),
      true,
      { status: 'Done', stateClass: 'is-done', awaiting: false, acted: true },
    ],
  ])('%s', (_name, message, awaiting, expected) => {
    expect(toolRowFacts(english, message, undefined, awaiting)).toMatchObject(expected);
  });
});
