import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import type { BrowserService } from '../browser/browser-service';
import type { LoadedPlugin } from './loaded-plugin';
import { buildBrowserMembers, invokeBrowser } from './plugin-browser';
import { apiError } from '../contract/wire/api-errors';
import { PluginRuntime } from './plugin-runtime';
import type { AuditInput, RuntimeCore } from './runtime-core';
import { fakePluginProcess } from './testing/fake-plugin-process';
import type { FakePluginProcess } from './testing/fake-plugin-process';
import { writePluginFolder } from './testing/plugin-folders';

function setup(
  options: {
    permissions?: string[];
    service?: boolean;
    toolSession?: string;
    /** The page's evaluation never settles. */
    hangs?: boolean;
  } = {},
) {
  const calls: unknown[][] = [];
  const audits: AuditInput[] = [];
  const record =
    (name: string, answer: unknown = undefined) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const owners: unknown[] = [];
  // The plugin's own page: every driving call lands here.
  const page = {
    navigate: record('navigate', Promise.resolve({ url: 'https://a.test/' })),
    action: record('action'),
    getState: record('getState'),
    openExternal: record('openExternal', Promise.resolve()),
    snapshot: record('snapshot', Promise.resolve({ tree: '', url: '', title: '' })),
    screenshot: record('screenshot', Promise.resolve({ mimeType: 'image/jpeg', data: '' })),
    click: record('click', Promise.resolve()),
    fill: record('fill', Promise.resolve()),
    evaluate: (expression: string) => {
      calls.push(['evaluate', expression, audits.length]);
      return options.hangs ? new Promise(() => undefined) : Promise.resolve({ value: 2 });
    },
    interrupt: record('interrupt'),
    console: record('console', { messages: [] }),
    cdp: (method: string, params: unknown) => {
      calls.push(['cdp', method, params, audits.length]);
      return Promise.resolve({});
    },
  };
  const service = {
    setBounds: record('setBounds'),
    setVisible: record('setVisible'),
    publishAnnotation: record('publishAnnotation', Promise.resolve({ ok: true })),
    closePluginPage: record('closePluginPage'),
    driverFor: (owner: unknown) => {
      owners.push(owner);
      return page;
    },
  } as unknown as BrowserService;
  const permissions = new Set(options.permissions ?? ['browser.cdp']);
  const loaded = { manifest: { id: 'acme.web' }, permissions } as unknown as LoadedPlugin;
  const core = {
    services: options.service === false ? {} : { browser: service, browserStepLimitMs: 20 },
    audit: (entry: AuditInput) => audits.push(entry),
    assertPermission: (_loaded: LoadedPlugin, permission: string) => {
      if (!permissions.has(permission))
        throw apiError('PERMISSION_DENIED', `missing permission: ${permission}`);
    },
    inFlightTool: () => (options.toolSession ? { sessionId: options.toolSession } : undefined),
  } as unknown as RuntimeCore;
  return { core, loaded, calls, audits, owners, members: buildBrowserMembers(core, loaded) };
}

describe('the browser members of a plugin', () => {
  it('refuses every member and panel method without browser.cdp, then without a browser', async () => {
    const denied = setup({ permissions: [] });
    for (const name of Object.keys(denied.members))
      await expect(Promise.resolve().then(() => denied.members[name]!())).rejects.toThrow(
        'missing permission: browser.cdp',
      );
    await expect(invokeBrowser(denied.core, denied.loaded, 'addAnnotation', {})).rejects.toThrow(
      'missing permission: browser.cdp',
    );
    const absent = setup({ service: false });
    expect(() => absent.members.getState!()).toThrow('browser host missing');
    expect(denied.calls).toEqual([]);
  });

  it('maps both argument shapes onto its own page, passes only the four navigation actions, and audits page actions', async () => {
    const { members, calls, audits, owners } = setup({ toolSession: ' s-tool ' });
    expect(await members.navigate!({ url: 'https://a.test/' })).toEqual({ url: 'https://a.test/' });
    members.action!('close');
    members.action!({ action: 'back' });
    members.setVisible!({ visible: 'yes' });
    members.setVisible!(true);
    await members.click!('e3');
    await members.fill!({ uid: 'e4', text: 'hi' });
    await members.fill!('e5', 'there');
    await members.evaluate!({ expression: '1+1' });
    await members.cdp!('Page.reload', { ignoreCache: true });
    members.console!({ limit: 5 });
    await members.screenshot!({ fullPage: true });
    await members.screenshot!({ sessionId: '  s-named ' });
    expect(calls).toEqual([
      ['navigate', { url: 'https://a.test/' }],
      ['action', 'back'],
      ['setVisible', 'acme.web', false],
      ['setVisible', 'acme.web', true],
      ['click', 'e3'],
      ['fill', 'e4', 'hi'],
      ['fill', 'e5', 'there'],
      ['evaluate', '1+1', 2],
      ['cdp', 'Page.reload', { ignoreCache: true }, 3],
      ['console', 5],
      ['screenshot', { fullPage: true }, 's-tool'],
      ['screenshot', { fullPage: false }, 's-named'],
    ]);
    expect(new Set(owners.map((owner) => JSON.stringify(owner)))).toEqual(
      new Set(['{"pluginId":"acme.web"}']),
    );
    expect(audits.map(({ api, method }) => [api, method])).toEqual([
      ['browser.navigate', undefined],
      ['browser.evaluate', undefined],
      ['browser.cdp', 'Page.reload'],
    ]);
  });

  it("answers a call that never settles at the step limit, ending the page's script", async () => {
    const { members, calls } = setup({ hangs: true });
    await expect(members.evaluate!({ expression: 'new Promise(() => {})' })).rejects.toMatchObject({
      code: 'TOOL_TIMEOUT',
      message: 'browser.evaluate did not finish within 0.02 s; the page may still be working on it',
    });
    expect(calls.at(-1)).toEqual(['interrupt']);
  });

  it('answers panel requests as the panel expects, and refuses an unknown method', async () => {
    const { core, loaded, calls } = setup();
    expect(await invokeBrowser(core, loaded, 'setVisible', {})).toEqual({ ok: true });
    expect(await invokeBrowser(core, loaded, 'action', { action: 'reload' })).toEqual({ ok: true });
    expect(await invokeBrowser(core, loaded, 'getState', {})).toBeNull();
    await invokeBrowser(core, loaded, 'addAnnotation', { sessionId: 's1' });
    await expect(invokeBrowser(core, loaded, 'close', {})).rejects.toThrow(
      'host api not available: browser.close',
    );
    expect(calls).toEqual([
      ['setVisible', 'acme.web', false],
      ['action', 'reload'],
      ['getState'],
      ['publishAnnotation', 'acme.web', { sessionId: 's1' }],
    ]);
  });
});

describe('the built-in Browser tool among the plugin tools', () => {
  it('is the only tool with a browser and no plugin, none without, and outlives every unload', async () => {
    const temp = makeTempDir('orvu-plugin-browser-');
    try {
      const children: FakePluginProcess[] = [];
      const runtime = new PluginRuntime({
        dataDir: join(temp.path, 'data'),
        hostEntry: '/host.mjs',
        spawn: () => {
          const child = fakePluginProcess();
          children.push(child);
          return child;
        },
      });
      expect(runtime.getTools()).toEqual([]);
      runtime.setBrowserService(setup().core.services.browser!);
      expect(runtime.getTools().map(({ fullName, pluginId }) => [fullName, pluginId])).toEqual([
        ['plugin_oxa_browser_Browser', 'app.browser'],
      ]);
      const path = writePluginFolder(temp.path, {
        id: 'acme.tools',
        permissions: ['agent.tool.register'],
      });
      await runtime.loadFromPath(path, ['agent.tool.register']);
      children[0]!.emit({ t: 'call', id: 'c1', api: 'agent.registerTool', args: [{ name: 'echo' }] });
      await expect.poll(() => runtime.getTools().length).toBe(2);
      await runtime.unload('acme.tools');
      expect(runtime.getTools().map((tool) => tool.fullName)).toEqual(['plugin_oxa_browser_Browser']);
    } finally {
      temp.cleanup();
    }
  });
});
