// What a plugin's pages may load and where they are served from.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { PartitionSessions } from '../../../platform/desktop-shell/partition-sessions';
import type { SchemeHandler } from '../../../platform/desktop-shell/desktop-shell';
import { makeTempDir } from '../../../test/support/temp-dir';
import { windowBounds } from './dip-bounds';
import { PanelOperationSerializer } from './panel-operation-serializer';
import { resolvePanelInvocation } from './panel-senders';
import {
  applyPluginEgressPolicy,
  pluginEgressDecision,
  pluginSessionPartition,
} from './plugin-egress-policy';
import { pluginPageScheme, servePluginSite } from './plugin-page-site';

const temp = makeTempDir('orvu-plugin-pages-');
afterAll(() => temp.cleanup());
const folder = join(temp.path, 'plugin');
mkdirSync(join(folder, 'sub'), { recursive: true });
writeFileSync(join(folder, 'sub', 'page.html'), '<p>page</p>');
writeFileSync(join(temp.path, 'secret.txt'), 'secret');
symlinkSync(join(temp.path, 'secret.txt'), join(folder, 'link.txt'));

const site = { origin: 'http://plugin-abc.orvu.localhost', folder };
const input = {
  pluginId: 'acme.p',
  netDomains: ['api.example.com', '*.cdn.example'],
  site,
  localOrigins: ['http://plugin-asset.orvu.localhost'],
};

describe('the egress filter of plugin pages', () => {
  it('passes local data, its own origin and declared hosts, and refuses the rest', () => {
    const cases: Array<[string, Partial<typeof input> & { netAnyHost?: boolean }, string]> = [
      ['data:image/png;base64,AA==', {}, 'pass'],
      ['blob:http://plugin-abc.orvu.localhost/1', {}, 'pass'],
      ['http://plugin-abc.orvu.localhost/s/page.html', {}, 'pass'],
      ['http://plugin-asset.orvu.localhost/s/acme.p/a.png', {}, 'pass'],
      ['http://plugin-def.orvu.localhost/s/other.html', {}, 'block'],
      ['http://app.orvu.localhost/index.html', {}, 'block'],
      ['https://api.example.com/v1', {}, 'pass'],
      ['https://img.cdn.example/x.png', {}, 'pass'],
      ['https://undeclared.example/x.png', {}, 'block'],
      ['https://undeclared.example/x.png', { netAnyHost: true }, 'pass'],
      ['http://169.254.169.254/latest', { netAnyHost: true }, 'block'],
      ['ftp://api.example.com/file', { netAnyHost: true }, 'block'],
      [pathToFileURL(join(folder, 'sub', 'page.html')).href, {}, 'pass'],
      [pathToFileURL(join(temp.path, 'secret.txt')).href, {}, 'block'],
      [pathToFileURL(join(folder, 'link.txt')).href, {}, 'block'],
      ['not a url', {}, 'cancel'],
    ];
    for (const [url, extra, decision] of cases)
      expect([url, pluginEgressDecision(url, { ...input, ...extra })]).toEqual([url, decision]);
  });

  it('reports what it refuses, and grants the microphone alone and only when allowed', () => {
    const sessions = new PartitionSessions();
    const session = sessions.fromPartition(pluginSessionPartition('acme.p'));
    const blocked: string[] = [];
    applyPluginEgressPolicy(session, {
      ...input,
      allowMicrophone: true,
      onBlockedRequest: ({ url }) => blocked.push(url),
    });
    const page = {} as never;
    expect(session.admits({ url: 'https://undeclared.example/a', resourceType: 'Image', page })).toBe(false);
    expect(session.admits({ url: 'bad url', resourceType: 'Image', page })).toBe(false);
    expect(blocked).toEqual(['https://undeclared.example/a']);
    expect(session.grantedFor(site.origin)).toEqual(['microphone']);
    applyPluginEgressPolicy(session, { ...input });
    expect(session.grantedFor(site.origin)).toEqual([]);
  });

  it('keeps one page session per surface and plugin, with odd characters replaced', () => {
    expect(pluginSessionPartition('acme.p')).toBe('persist:oxa-plugin-acme.p');
    expect(pluginSessionPartition('a/b c')).toBe('persist:oxa-plugin-a_b_c');
    expect(pluginSessionPartition('acme.p', 'view')).not.toBe(pluginSessionPartition('acme.p'));
    expect(pluginSessionPartition('view-x')).not.toBe(pluginSessionPartition('x', 'view'));
  });
});

describe('the plugin origin', () => {
  const handlers = new Map<string, SchemeHandler>();
  const protocols = {
    handle: (scheme: string, handler: SchemeHandler) => void handlers.set(scheme, handler),
    urlFor: (scheme: string, path: string) => `http://${scheme}.orvu.localhost/secret/${path}`,
  };
  const served = servePluginSite(protocols, 'acme.p', folder);
  const get = (path: string, method = 'GET') =>
    handlers.get(served.scheme)!({ scheme: served.scheme, url: '', path, query: '', method, headers: {} });

  it('is one host per plugin and serves only files inside the folder', async () => {
    expect(served.origin).toBe(`http://${pluginPageScheme('acme.p')}.orvu.localhost`);
    expect(pluginPageScheme('acme.p')).not.toBe(pluginPageScheme('acme.q'));
    expect(served.urlFor(join(folder, 'sub', 'page.html'))).toBe(`${served.origin}/secret/sub/page.html`);
    expect(served.urlFor(join(temp.path, 'secret.txt'))).toBeUndefined();
    expect(served.urlFor(folder)).toBeUndefined();
    expect(await get('sub/page.html')).toMatchObject({ status: 200, mimeType: 'text/html; charset=utf-8' });
    expect((await get('link.txt')).status).toBe(404);
    expect((await get('sub')).status).toBe(404);
    expect((await get('sub/page.html', 'POST')).status).toBe(405);
  });
});

describe('helpers of the plugin pages', () => {
  it('takes a measured rectangle as window pixels, rounded and never below 0', () => {
    expect(windowBounds({ x: 10.4, y: 20.5, width: 300, height: -5 })).toEqual({
      x: 10,
      y: 21,
      width: 300,
      height: 0,
    });
  });

  it('classifies a caller: destroyed first, then known or foreign', () => {
    expect(resolvePanelInvocation('p', true)).toEqual({ kind: 'gone' });
    expect(resolvePanelInvocation('p', false)).toEqual({ kind: 'bridge', pluginId: 'p' });
    expect(resolvePanelInvocation(undefined, false)).toEqual({ kind: 'foreign' });
  });

  it("runs one plugin's operations in order, past failures, and other plugins alongside", async () => {
    const serializer = new PanelOperationSerializer();
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = serializer.run('a', async () => {
      await held;
      order.push('a1');
      throw new Error('a1 failed');
    });
    const second = serializer.run('a', async () => void order.push('a2'));
    await serializer.run('b', async () => void order.push('b1'));
    release();
    await expect(first).rejects.toThrow('a1 failed');
    await second;
    expect(order).toEqual(['b1', 'a1', 'a2']);
  });
});
