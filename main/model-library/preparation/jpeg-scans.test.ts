import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { repeatLastScan, scanCount } from '../../../test/support/jpeg-scan-bomb';
import { MAX_JPEG_SCANS, hasTooManyJpegScans } from './jpeg-scans';

/** An APP1 segment whose payload is `ff da` over and over: bytes of a marker inside a segment. */
const markerLikeSegment = Buffer.concat([
  Buffer.from([0xff, 0xe1, 0x04, 0x02]),
  Buffer.alloc(0x400, Buffer.from([0xff, 0xda])),
]);

describe('the scans a JPEG holds', () => {
  it('are counted by its markers alone, and refused only past the bound', async () => {
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
      .jpeg({ progressive: true })
      .toBuffer();
    const own = scanCount(jpeg);
    expect(own).toBeGreaterThan(1);
    const atBound = repeatLastScan(jpeg, MAX_JPEG_SCANS - own);
    const cases: Array<[string, Uint8Array, boolean]> = [
      ['as an encoder wrote it', jpeg, false],
      [
        'with a segment full of bytes like a scan marker',
        Buffer.concat([jpeg.subarray(0, 2), markerLikeSegment, jpeg.subarray(2)]),
        false,
      ],
      ['at the bound', atBound, false],
      ['one scan past the bound', repeatLastScan(jpeg, MAX_JPEG_SCANS - own + 1), true],
      [
        'past the bound and cut short after it',
        repeatLastScan(jpeg, MAX_JPEG_SCANS).subarray(0, atBound.length + 64),
        true,
      ],
      ['cut inside a segment header', jpeg.subarray(0, 3), false],
    ];
    expect(cases.map(([name, bytes]) => [name, hasTooManyJpegScans(bytes)])).toEqual(
      cases.map(([name, , refused]) => [name, refused]),
    );
  });
});
