import { describe, expect, it } from 'vitest';
import { buildZip } from '../testing/zip-builder';
import { readZip } from './zip-archive';

describe('readZip', () => {
  it('reads stored and deflated entries', () => {
    const entries = readZip(
      buildZip([
        { name: 'manifest.json', data: '{}' },
        { name: 'src/a.js', data: 'x'.repeat(500), deflate: true },
      ]),
    );
    expect(entries.map((e) => [e.name, e.data.length])).toEqual([
      ['manifest.json', 2],
      ['src/a.js', 500],
    ]);
  });

  it.each([['../evil.js'], ['/etc/cron.d/x'], ['a/../../b'], ['C:/x']])(
    'refuses the unsafe entry name %s',
    (name) => {
      expect(() => readZip(buildZip([{ name, data: 'x' }]))).toThrow(/unsafe entry name/);
    },
  );

  it('refuses a damaged entry and data that is no archive', () => {
    expect(() => readZip(buildZip([{ name: 'a', data: 'abc', crc: 1 }]))).toThrow(/checksum/);
    expect(() => readZip(Buffer.from('not a zip at all, just some bytes'))).toThrow(/no end record/);
  });
});
