import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { freeLoopbackPort, portsOutside } from './free-loopback-port';

describe('a free loopback port for another process', () => {
  it.each([
    [
      [32_768, 60_999],
      [10_000, 32_767],
    ],
    [
      [1_024, 40_000],
      [40_001, 65_535],
    ],
    [
      [49_152, 65_535],
      [10_000, 49_151],
    ],
  ] as const)('lies outside the kernel range %j', (range, expected) => {
    expect(portsOutside([...range])).toEqual(expected);
  });

  it('is one a listener can take at once', async () => {
    const port = await freeLoopbackPort();
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    await new Promise((done) => server.close(done));
  });
});
