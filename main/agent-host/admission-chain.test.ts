import { describe, it, expect } from 'vitest';
import { AdmissionChains } from './admission-chain';

describe('AdmissionChains', () => {
  it('runs one key in arrival order past failures, other keys independently, and forgets an idle key', async () => {
    const chains = new AdmissionChains();
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    const first = chains.run('a', async () => {
      await gate;
      order.push('a1');
      throw new Error('a1 failed');
    });
    const second = chains.run('a', async () => {
      order.push('a2');
      return 2;
    });
    const other = chains.run('b', async () => {
      order.push('b1');
      return 'b';
    });
    expect(await other).toBe('b');
    release();
    await expect(first).rejects.toThrow('a1 failed');
    expect(await second).toBe(2);
    expect(order).toEqual(['b1', 'a1', 'a2']);
    await new Promise((done) => setImmediate(done));
    expect(chains.has('a') || chains.has('b')).toBe(false);
  });
});
