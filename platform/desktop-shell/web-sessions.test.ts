import { describe, expect, it } from 'vitest';
import { createWebSessions } from './web-sessions';

describe('a web session proxy configuration', () => {
  it('is told to each listener of its own session until it stops listening', async () => {
    const sessions = createWebSessions({});
    const work = sessions.fromPartition('persist:work-browser');
    const heard: unknown[] = [];
    const stop = work.onProxyChange((config) => heard.push(config));
    await sessions.defaultSession.setProxy({ mode: 'direct' });
    await work.setProxy({ mode: 'fixed_servers', proxyRules: 'http://h:1', proxyBypassRules: '' });
    stop();
    await work.setProxy({ mode: 'direct' });
    expect(heard).toEqual([{ mode: 'fixed_servers', proxyRules: 'http://h:1', proxyBypassRules: '' }]);
    expect(work.proxyConfig()).toEqual({ mode: 'direct' });
  });
});
