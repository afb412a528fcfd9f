import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { makeTempDir } from '../../test/support/temp-dir';
import { IPC } from '../contract/wire/ipc-channels';
import type { HostProcess } from '../foundation/host-process';
import { settle } from './testing/agent-host-fixture';
import { bridgeHarness } from './testing/bridge-test-harness';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function createSession(host: HostProcess): Promise<string> {
  const answer = (await host.call('session.create', {
    title: 'Queue',
    mode: 'agent',
    permissionMode: 'ask',
  })) as {
    session: { id: string };
  };
  return answer.session.id;
}

describe('agent host bridge over the real state service', () => {
  it('keeps the queue across a restart; the restored session waits until the user moves an entry', async () => {
    const temp = makeTempDir('orvu-bridge-');
    cleanups.push(temp.cleanup);
    const launcher = writeHostCoreLauncher(temp.path);
    const dataDir = `${temp.path}/data`;

    const first = await startHostCore(launcher, dataDir);
    cleanups.push(() => first.dispose());
    const sessionId = await createSession(first);
    const before = bridgeHarness(() => first);
    before.ingest(sessionId, { type: 'agent_start' }, 'rt-running');
    const a = await before.bridge.queue.push({ sessionId, content: 'first', userMessageId: 'u1' });
    const b = await before.bridge.queue.push({ sessionId, content: 'second' });
    expect([a.position, b.position]).toEqual([1, 2]);
    await first.dispose();

    const second = await startHostCore(launcher, dataDir);
    cleanups.push(() => second.dispose());
    const after = bridgeHarness(() => second);
    await after.bridge.restoreQueue();
    expect(
      after.bridge.queue.list(sessionId).map((entry) => [entry.id, entry.content, entry.position]),
    ).toEqual([
      [a.id, 'first', 1],
      [b.id, 'second', 2],
    ]);
    expect(after.bridge.queue.list(sessionId)[0]).toMatchObject({ userMessageId: 'u1' });

    after.bridge.agentHost.admission.kick(sessionId);
    await settle();
    const prompts = () => after.invoked.filter(([channel]) => channel === IPC.invoke.agentPrompt);
    expect(prompts()).toEqual([]);

    await after.bridge.queue.prioritize(b.id);
    await vi.waitFor(() => expect(prompts().map(([, request]) => request.content)).toEqual(['second']));
    const listed = (await second.call('session.queueList', {})) as { entries: { id: string }[] };
    expect(listed.entries.map((entry) => entry.id)).toEqual([a.id]);
  }, 30_000);
});
