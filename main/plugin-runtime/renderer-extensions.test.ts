import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/wire/api-errors';
import { RENDERER_CALL_MAX_BYTES, createRendererExtensions } from './renderer-extensions';

const temp = makeTempDir('orvu-renderer-');
afterAll(() => temp.cleanup());

function plugin(permissions = ['renderer.extension']): LoadedPlugin {
  const path = join(temp.path, `plugin-${Math.random().toString(36).slice(2)}`);
  mkdirSync(join(path, 'ui'), { recursive: true });
  writeFileSync(join(path, 'ui', 'main.js'), 'export {}');
  writeFileSync(join(temp.path, 'secret.js'), 'leak');
  symlinkSync(join(temp.path, 'secret.js'), join(path, 'ui', 'link.js'));
  return {
    manifest: {
      id: 'acme.cards',
      renderer: 'ui/main.js',
      rendererActions: ['composer.insert'],
      rendererCallMethods: ['count'],
      contributes: { agentTools: [{ name: 'draw' }] },
    },
    path,
    permissions: new Set(permissions),
    disposing: false,
  } as unknown as LoadedPlugin;
}

function relay() {
  let clock = 1_000_000;
  const renderers = createRendererExtensions({ now: () => clock });
  return { renderers, advance: (ms: number) => (clock += ms) };
}

describe('renderer extensions', () => {
  it('describes a load once per generation and serves only its own files', async () => {
    const { renderers } = relay();
    const first = plugin();
    const reloaded = plugin();
    expect(renderers.rendererDescriptorFor(plugin([]))).toBeUndefined();
    const descriptor = renderers.rendererDescriptorFor(first)!;
    expect(descriptor).toEqual({
      entry: 'ui/main.js',
      generation: 1,
      actions: ['composer.insert'],
      callMethods: ['count'],
      tools: ['draw'],
    });
    expect(renderers.rendererDescriptorFor(reloaded)!.generation).toBe(2);
    await expect(renderers.resolveRendererSourcePath(first, 1, 'ui/main.js')).resolves.toMatch(/main\.js$/);
    await expect(renderers.resolveRendererSourcePath(reloaded, 1, 'ui/main.js')).resolves.toBeUndefined();
    for (const path of ['../secret.js', 'ui/link.js', 'ui', 'ui/missing.js'])
      await expect(renderers.resolveRendererSourcePath(first, 1, path)).resolves.toBeUndefined();
  });

  it('refuses the eleventh call in a second without extending the window', async () => {
    const { renderers, advance } = relay();
    const loaded = plugin();
    const send = async () => 1;
    for (let index = 0; index < 10; index += 1) await renderers.call('acme.cards', loaded, 'count', {}, send);
    await expect(renderers.call('acme.cards', loaded, 'count', {}, send)).rejects.toThrow(
      'plugin.call exceeds 10 calls/s',
    );
    advance(1000);
    await expect(renderers.call('acme.cards', loaded, 'count', {}, send)).resolves.toBe(1);
    await expect(renderers.call('acme.cards', loaded, 'other', {}, send)).rejects.toThrow(
      'method not declared: other',
    );
  });

  it('opens the breaker after five time-outs in a row, and a success resets the count', async () => {
    const { renderers, advance } = relay();
    const loaded = plugin();
    const timeout = async () => {
      throw apiError('TIMEOUT', 'late');
    };
    const fail = () => renderers.call('acme.cards', loaded, 'count', undefined, timeout);
    for (let index = 0; index < 4; index += 1) await expect(fail()).rejects.toThrow('within 2000ms');
    await renderers.call('acme.cards', loaded, 'count', undefined, async () => 'ok');
    for (let index = 0; index < 4; index += 1) {
      advance(200);
      await expect(fail()).rejects.toMatchObject({ code: 'PLUGIN_CALL_TIMEOUT' });
    }
    advance(200);
    await expect(fail()).rejects.toMatchObject({ code: 'PLUGIN_CALL_TIMEOUT' });
    await expect(renderers.call('acme.cards', loaded, 'count', undefined, async () => 'ok')).rejects.toThrow(
      'plugin.call is cooling down after repeated failures',
    );
    advance(30_000);
    await expect(renderers.call('acme.cards', loaded, 'count', undefined, async () => 'ok')).resolves.toBe(
      'ok',
    );
  });

  it('admits arguments of exactly 64 KiB but not an answer that adds to them', async () => {
    const { renderers } = relay();
    const loaded = plugin();
    const args = 'x'.repeat(RENDERER_CALL_MAX_BYTES - 2);
    await expect(renderers.call('acme.cards', loaded, 'count', args, async () => null)).rejects.toThrow(
      'plugin.call args and answer exceed 64KB',
    );
    await expect(renderers.call('acme.cards', loaded, 'count', `${args}x`, async () => null)).rejects.toThrow(
      'plugin.call args exceed 64KB',
    );
  });
});
