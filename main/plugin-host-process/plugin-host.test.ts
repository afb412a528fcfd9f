import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { createPluginHost } from './plugin-host';

const temp = makeTempDir('orvu-plugin-host-');
afterAll(() => temp.cleanup());

let count = 0;
/** A host with a plugin module whose `onLoad` body is `source`; `api` is the plugin's `oxa`. */
async function loadedHost(source: string) {
  const dir = join(temp.path, `p${count++}`);
  mkdirSync(dir);
  writeFileSync(join(dir, 'index.js'), `module.exports = { onLoad: async () => { ${source} } };\n`);
  const sent: Record<string, unknown>[] = [];
  let api: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  const host = createPluginHost({
    send: (frame) => void sent.push(frame as Record<string, unknown>),
    setGlobal: (value) => {
      api = value as typeof api;
      (globalThis as Record<string, unknown>).oxa = value;
    },
  });
  host.receive({
    t: 'init',
    id: 'h1',
    pluginId: 'local.host',
    pluginPath: dir,
    main: 'index.js',
    manifest: {},
  });
  await settle(() => sent.some((frame) => frame.t === 'res' && frame.id === 'h1'));
  return { host, sent, api: () => api };
}

async function settle(done: () => boolean) {
  for (let i = 0; i < 50 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
}

const answerTo = (sent: Record<string, unknown>[], id: string) =>
  sent.find((frame) => frame.t === 'res' && frame.id === id);

describe('the plugin host process', () => {
  it('answers an unknown method UNSUPPORTED and a handler without a value with null', async () => {
    const { host, sent } = await loadedHost(
      "await oxa.commands.register({ id: 'c', run: () => undefined });",
    );
    const registration = sent.find((frame) => frame.api === 'commands.register')!;
    host.receive({ t: 'res', id: registration.id, ok: true, value: { ok: true } });
    host.receive({ t: 'call', id: 'h2', method: 'nope', payload: {} });
    host.receive({ t: 'call', id: 'h3', method: 'command.run', payload: { id: 'c' } });
    await settle(() => Boolean(answerTo(sent, 'h3')));
    expect(answerTo(sent, 'h2')).toEqual({
      t: 'res',
      id: 'h2',
      ok: false,
      error: { code: 'UNSUPPORTED', message: 'unknown method: nope' },
    });
    expect(answerTo(sent, 'h3')).toEqual({ t: 'res', id: 'h3', ok: true, value: { ok: true } });
  });

  it('refuses calls of a tool after its invocation, and a cancel fails the calls it left waiting', async () => {
    const { host, sent } = await loadedHost(`
      await oxa.agent.registerTool({
        name: 'slow',
        execute: async (args, context) => {
          if (args.late) {
            setTimeout(() => {
              globalThis.lateCall = oxa.ui.showToast('late').then(
                () => 'sent',
                (error) => error.code + ' ' + error.message,
              );
            }, 5);
            return 'early';
          }
          return oxa.ui.showToast('waiting');
        },
      });
    `);
    const registration = sent.find((frame) => frame.api === 'agent.registerTool')!;
    host.receive({ t: 'res', id: registration.id, ok: true, value: { ok: true } });
    await settle(() => false);

    host.receive({
      t: 'call',
      id: 'h2',
      method: 'tool.execute',
      invocationId: 'i1',
      payload: { name: 'slow', args: {} },
    });
    await settle(() => sent.some((frame) => frame.api === 'ui.showToast'));
    const waiting = sent.find((frame) => frame.api === 'ui.showToast')!;
    expect(waiting.invocationId).toBe('i1');
    host.receive({
      t: 'call',
      id: 'h3',
      method: 'tool.execute',
      invocationId: 'i1',
      payload: { name: 'slow', args: {} },
    });
    host.receive({ t: 'cancel', invocationId: 'i1', reason: '' });
    await settle(() => Boolean(answerTo(sent, 'h2') && answerTo(sent, 'h3')));
    expect(answerTo(sent, 'h3')).toMatchObject({
      error: { code: 'PLUGIN_TOOL_ABORTED', message: 'A unique host tool invocation ID is required' },
    });
    expect(answerTo(sent, 'h2')).toMatchObject({
      error: { code: 'PLUGIN_TOOL_ABORTED', message: 'Plugin tool execution aborted' },
    });

    host.receive({
      t: 'call',
      id: 'h4',
      method: 'tool.execute',
      invocationId: 'i2',
      payload: { name: 'slow', args: { late: true } },
    });
    await settle(() => Boolean(answerTo(sent, 'h4')));
    const before = sent.length;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await (globalThis as Record<string, unknown>).lateCall).toBe(
      'PLUGIN_TOOL_ABORTED Plugin tool invocation finished',
    );
    expect(sent.slice(before)).toEqual([]);
  });

  it('answers a call that comes while the module still loads once it has loaded, and an unload at once', async () => {
    const dir = join(temp.path, `p${count++}`);
    mkdirSync(dir);
    writeFileSync(
      join(dir, 'index.js'),
      `module.exports = {
        onLoad: () => new Promise((resolve) => { globalThis.finishLoad = resolve; }),
        onPanelInvoke: async (channel) => 'answered ' + channel,
      };\n`,
    );
    const sent: Record<string, unknown>[] = [];
    const host = createPluginHost({ send: (frame) => void sent.push(frame as Record<string, unknown>) });
    host.receive({
      t: 'init',
      id: 'i1',
      pluginId: 'local.slow',
      pluginPath: dir,
      main: 'index.js',
      manifest: {},
    });
    host.receive({ t: 'call', id: 'c1', method: 'panel.invoke', payload: { channel: 'list', payload: {} } });
    host.receive({ t: 'call', id: 'c2', method: 'lifecycle.unload', payload: {} });
    const finish = globalThis as { finishLoad?: () => void };
    await settle(() => finish.finishLoad !== undefined && Boolean(answerTo(sent, 'c2')));
    expect(answerTo(sent, 'c2')).toMatchObject({ ok: true });
    expect(answerTo(sent, 'c1')).toBeUndefined();
    finish.finishLoad!();
    await settle(() => Boolean(answerTo(sent, 'c1')));
    expect(answerTo(sent, 'c1')).toEqual({ t: 'res', id: 'c1', ok: true, value: 'answered list' });
  });

  it('fails a call whose arguments cannot cross the channel, leaving nothing pending', async () => {
    const { host, api } = await loadedHost('');
    const host2 = createPluginHost({
      send: () => {
        throw new Error('could not be cloned');
      },
    });
    await expect(host2.call('ui.showToast', [() => undefined])).rejects.toThrow('could not be cloned');
    expect(host2.pendingCount()).toBe(0);
    expect(api().plugin!.getId!()).toBe('local.host');
    expect(() => (api().audio!.onInputFrame as () => unknown)()).toThrow(
      'host api not available: audio.onInputFrame',
    );
    expect(host.pendingCount()).toBe(0);
  });
});
