// Tool calls whose arguments name the prototype or nest without end, through the real agent
// runtime and the real state service with the scripted model server on loopback: a member named
// "__proto__", "constructor" or "prototype" is no argument of the tool, and arguments nested past
// the bound are refused to the model, naming the argument, while the turn goes on.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TOOL_ARGUMENT_DEPTH } from '../model-library/tool-arguments';
import { startAgentRoad } from '../../test/support/agent-road';
import type { AgentRoad } from '../../test/support/agent-road';
import { reply } from '../../test/support/model-server';
import { toolResultOf } from '../../test/support/model-server/tool-results';
import { makeTempDir } from '../../test/support/temp-dir';

let road: AgentRoad;
let project: { path: string; cleanup: () => void };
const ended = new Map<string, unknown>();

beforeAll(async () => {
  project = makeTempDir('orvu-tool-args-project-');
  writeFileSync(join(project.path, 'notes.txt'), 'first\nsecond\n');
  road = await startAgentRoad({
    tempPrefix: 'orvu-tool-args-',
    secret: 'sk-args-3d9',
    afterCall: (method, params) => {
      if (method === 'session.endTurn') {
        const given = params as { turnId: string; status: unknown };
        ended.set(given.turnId, given.status);
      }
    },
  });
}, 60_000);

afterAll(async () => {
  await road?.dispose();
  project?.cleanup();
});

async function turnStatus(turnId: string): Promise<unknown> {
  const deadline = Date.now() + 30_000;
  while (!ended.has(turnId)) {
    if (Date.now() > deadline) throw new Error(`turn ${turnId} did not end`);
    await new Promise((done) => setTimeout(done, 20));
  }
  return ended.get(turnId);
}

/** Runs one turn whose reply calls `tool` with the argument text `args`; answers what the model read. */
async function callTool(
  id: string,
  tool: string,
  args: string,
): Promise<{ status: unknown; result: string; sessionId: string }> {
  road.server.script(
    { reply: reply.stream([{ toolCall: { id, name: tool, args: [args] } }]) },
    { reply: reply.text('carried on') },
  );
  const created = (await road.host.call('session.create', {
    title: 'Arguments',
    providerId: road.providerId,
    modelId: 'scripted-model',
    projectPath: project.path,
    permissionMode: 'auto',
  })) as { session: { id: string } };
  const { turnId } = (await road.handlers.prompt({ sessionId: created.session.id, content: 'go' })) as {
    turnId: string;
  };
  const status = await turnStatus(turnId);
  return { status, result: toolResultOf(road.server.requests, id) ?? '', sessionId: created.session.id };
}

describe('tool arguments from the model, for real', () => {
  it.each([
    ['__proto__', 'Bash', '{"command":"sleep 0.3; echo ran","__proto__":{"timeout":1}}', 'ran'],
    ['constructor', 'Bash', '{"command":"sleep 0.3; echo ran","constructor":{"timeout":1}}', 'ran'],
    ['prototype', 'Bash', '{"command":"sleep 0.3; echo ran","prototype":{"timeout":1}}', 'ran'],
    ['__proto__', 'Read', '{"path":"notes.txt","__proto__":{"offset":2}}', 'first'],
  ])(
    'a member %s of %s arguments is not read as an argument',
    async (key, tool, args, output) => {
      const { status, result } = await callTool(`proto-${tool}-${key}`, tool, args);
      expect(status).toBe('completed');
      expect(result).toContain(output);
      expect(result).not.toMatch(/timed out|INVALID_ARGUMENT/);
    },
    60_000,
  );

  it('refuses arguments nested 100,000 deep, naming the argument, and the turn goes on', async () => {
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    const { status, result } = await callTool('deep-1', 'Bash', `{"command":"echo ran","extra":${deep}}`);
    expect(status).toBe('completed');
    expect(result).toContain(
      `Bash: \`extra\` must be nested at most ${MAX_TOOL_ARGUMENT_DEPTH} levels deep.`,
    );
    expect(road.server.requests.at(-1)?.bodyText).not.toContain('[[[[');
  }, 60_000);

  it.each([
    ['1e999', '1e999'],
    ['400 digits', '9'.repeat(400)],
  ])(
    'refuses a number past the double range (%s), naming the argument, and the chat goes on',
    async (_case, number) => {
      const { status, result, sessionId } = await callTool(
        `huge-${number.length}`,
        'Bash',
        `{"command":"echo ran","timeout":${number}}`,
      );
      expect(status).toBe('completed');
      expect(result).toContain('Bash: `timeout` must be a finite number.');
      // The chat's next prompt is a real request, with the call's record in its context.
      road.server.script({ reply: reply.text('still here') });
      const before = road.server.requests.length;
      const { turnId } = (await road.handlers.prompt({ sessionId, content: 'and now?' })) as {
        turnId: string;
      };
      expect(await turnStatus(turnId)).toBe('completed');
      expect(road.server.requests).toHaveLength(before + 1);
      const sent = road.server.requests.at(-1)!.bodyText;
      expect(sent).toContain('and now?');
      expect(sent).toContain(`huge-${number.length}`);
    },
    60_000,
  );
});
