import { describe, expect, it } from 'vitest';
import {
  createPluginModelServices,
  listReadyPluginModels,
  parsePluginModelKey,
  pluginCompleteContext,
} from './plugin-models';
import type { PluginModelServiceDeps } from './plugin-models';

describe('model keys', () => {
  it.each([
    ['openai/gpt/mini', { providerId: 'openai', modelId: 'gpt/mini' }],
    ['openai/', null],
    ['/gpt', null],
    ['openai', null],
  ])('%s splits as %j', (key, parsed) => {
    expect(parsePluginModelKey(key)).toEqual(parsed);
  });
});

describe('ready models', () => {
  it('lists no default when the named default provider is not ready', () => {
    const models = listReadyPluginModels(
      [
        { id: 'a', authKind: 'api_key', models: [{ id: 'a1' }] },
        { id: 'b', hasSecret: true, models: [], defaultModelId: 'm' },
      ],
      { defaultProviderId: 'a' },
    );
    expect(models.map((model) => [model.modelKey, model.isDefault])).toEqual([['b/m', false]]);
  });

  it('takes the first ready provider and its first model as the default, once', () => {
    const models = listReadyPluginModels([
      {
        id: 'p',
        authKind: 'none',
        models: [{ id: 'x', thinkingLevels: [] }, { id: 'x' }],
        supportsReasoning: true,
      },
    ]);
    expect(models.map((model) => [model.isDefault, model.supportsReasoning, model.thinkingLevels])).toEqual([
      [true, false, []],
      [false, true, ['off']],
    ]);
  });
});

describe('completion contexts', () => {
  it.each([
    [
      'only a system-role message',
      { messages: [{ role: 'system', content: 'x' }] },
      ['Please respond to the request.'],
    ],
    [
      'session context without messages',
      {
        includeSessionContext: true,
        sessionContext: {
          sessionId: 's',
          modelKey: null,
          messages: [{ role: 'user' as const, content: 'hi' }],
          truncated: false,
        },
      },
      ['### User\nhi', 'Please respond to the request.'],
    ],
    ['an assistant message', { messages: [{ role: 'assistant', content: ' ok ' }] }, ['### Assistant\nok']],
  ])('%s', (_name, input, contents) => {
    expect(pluginCompleteContext(input).messages.map((message) => message.content)).toEqual(contents);
  });
});

describe('the completion service', () => {
  function services(options: { authKind?: string; host?: boolean } = {}) {
    const calls: string[] = [];
    const launches: unknown[][] = [];
    const runs: { provider: Record<string, unknown>; context: unknown; level: string; options: unknown }[] =
      [];
    const deps: PluginModelServiceDeps = {
      getHost: () =>
        options.host === false
          ? undefined
          : {
              call: async (method, params) => {
                calls.push(method);
                if (method === 'settings.get') return { defaultProviderId: 'p' };
                if (method === 'session.get')
                  return {
                    session: {
                      id: (params as { id: string }).id,
                      messages: [{ id: 'm1', role: 'user', content: 'earlier question' }],
                    },
                  };
                throw Object.assign(new Error('down'), { errorCode: 'HOST_UNAVAILABLE' });
              },
            },
      resolveLaunch: async (...args) => {
        launches.push(args);
        return {
          providerId: args[3].providerId,
          modelId: args[3].modelId,
          sidecarParams: {
            provider: {
              id: args[3].providerId,
              modelId: args[3].modelId,
              authKind: options.authKind ?? 'apiKey',
            },
            thinkingLevel: 'low',
          },
        };
      },
      resolveAuth: async (providerId) => ({ token: `for ${providerId}` }),
      complete: async (provider, context, level, runOptions) => {
        runs.push({ provider: provider as never, context, level, options: runOptions });
        return { text: 'done', usage: undefined } as never;
      },
    };
    return { models: createPluginModelServices(deps), calls, launches, runs };
  }

  it.each(['/x', 'openai/'])('refuses the key %s before anything is read', async (modelKey) => {
    const { models, calls } = services();
    await expect(models.complete({ modelKey, includeSessionContext: false })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'modelKey must be providerId/modelId',
    });
    expect(calls).toEqual([]);
  });

  it('launches outside a tool call under a fresh session, asking for off on an unknown level', async () => {
    const { models, launches, runs, calls } = services();
    const answer = await models.complete({
      modelKey: 'p/a/b',
      thinkingLevel: 'extreme',
      includeSessionContext: false,
    });
    expect(answer).toEqual({ text: 'done', modelKey: 'p/a/b', thinkingLevel: 'low' });
    expect(calls).toEqual(['settings.get']);
    expect(String(launches[0]![0])).toMatch(/^plugin-complete:[0-9a-f-]{36}$/);
    expect(launches[0]![3]).toEqual({ mode: 'agent', providerId: 'p', modelId: 'a/b', thinkingLevel: 'off' });
    expect(runs[0]).toMatchObject({
      level: 'low',
      context: { messages: [{ role: 'user', content: 'Please respond to the request.' }] },
      options: { emptyErrorCode: 'INVALID_ARGUMENT', emptyErrorMessage: 'The model returned no text.' },
    });
    expect(runs[0]!.provider.resolveAuth).toBeUndefined();
  });

  it('puts the calling session first when asked, and signs a vendor account in per request', async () => {
    const { models, launches, runs } = services({ authKind: 'oauth' });
    await models.complete({ modelKey: 'p/m', includeSessionContext: true, sessionId: 's1' });
    expect(launches[0]![0]).toBe('s1');
    expect(runs[0]!.context).toMatchObject({
      messages: [{ content: '### User\nearlier question' }, { content: 'Please respond to the request.' }],
    });
    expect(await (runs[0]!.provider.resolveAuth as () => Promise<unknown>)()).toEqual({ token: 'for p' });
  });

  it('answers without a state service: no models, and "host unavailable" for the rest', async () => {
    const { models } = services({ host: false });
    expect(await models.listModels()).toEqual([]);
    await expect(models.complete({ modelKey: 'p/m', includeSessionContext: false })).rejects.toMatchObject({
      code: 'UNSUPPORTED',
      message: 'host unavailable',
    });
    await expect(models.getSessionContext('s1')).rejects.toMatchObject({ code: 'UNSUPPORTED' });
    // A state service that went away while listing gives an empty list too.
    expect(await services().models.listModels()).toEqual([]);
  });
});
