import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import type { ShellNotification, ShellNotifications } from '../../../platform/desktop-shell/desktop-shell';
import type { AppLogger } from '../../contract/log-line';
import {
  CLIPBOARD_HISTORY_MAX_ENTRIES,
  CLIPBOARD_HISTORY_RETENTION_MS,
  ClipboardHistory,
} from './clipboard-history';
import { decodeImage, encodePng } from './image-decoder';
import { imageDimensions } from './image-dimensions';
import { recordPastedClipboardFiles } from './pasted-clipboard-files';
import { MAX_PASTED_BYTES_WAITING, createDesktopServices } from './desktop-services';
import { createPluginNotifications } from './plugin-notifications';
import { TEST_PATTERN_GIF, TEST_PATTERN_RGBA_SHA256 } from './testing/test-pattern-gif';
import { TEST_PATTERN_FILES, TEST_PATTERN_BLOCKS } from './testing/test-pattern-images';

const texts = (history: ClipboardHistory) =>
  history.getHistory().map((entry) => (entry.type === 'text' ? [entry.text, entry.capturedAt] : entry.type));

/** The RGBA rows of a PNG this decoder wrote (one IDAT, filter 0). */
function pixelsOf(png: Uint8Array, width: number, height: number): Buffer {
  const bytes = Buffer.from(png);
  const at = bytes.indexOf('IDAT');
  const rows = inflateSync(bytes.subarray(at + 4, at + 4 + bytes.readUInt32BE(at - 4)));
  return Buffer.concat(
    Array.from({ length: height }, (_, y) =>
      rows.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)),
    ),
  );
}

function pngHeader(width: number, height: number): Uint8Array {
  const header = Buffer.alloc(33);
  header.set([137, 80, 78, 71, 13, 10, 26, 10], 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return header;
}

describe('the clipboard history', () => {
  it.each([
    ['A, A', ['A', 'A'], [['A', 2]]],
    [
      'A, B, A',
      ['A', 'B', 'A'],
      [
        ['A', 3],
        ['B', 2],
        ['A', 1],
      ],
    ],
    [
      'A, empty, A',
      ['A', '', 'A'],
      [
        ['A', 3],
        ['A', 1],
      ],
    ],
  ])('%s leaves the entries shown', (_, captures, expected) => {
    const at = (second: number) => `2026-01-01T00:00:0${second}.000Z`;
    const history = new ClipboardHistory({ now: () => Date.parse(at(9)) });
    captures.forEach((text, index) => history.recordText(text, at(index + 1)));
    expect(texts(history)).toEqual(expected.map(([text, second]) => [text, at(second as number)]));
  });

  it('records no text above 100 KiB of UTF-8', () => {
    const history = new ClipboardHistory();
    history.recordText('x'.repeat(102_401));
    history.recordText('é'.repeat(51_201));
    expect(history.getHistory()).toEqual([]);
    history.recordText('x'.repeat(102_400));
    expect(history.getHistory()).toHaveLength(1);
  });

  it('drops the oldest past 500 entries and anything older than 30 days', () => {
    const now = Date.parse('2026-03-01T00:00:00Z');
    const history = new ClipboardHistory({ now: () => now });
    history.recordText('old', new Date(now - CLIPBOARD_HISTORY_RETENTION_MS - 1).toISOString());
    expect(history.getHistory()).toEqual([]);
    for (let index = 0; index <= CLIPBOARD_HISTORY_MAX_ENTRIES; index += 1) history.recordText(`t${index}`);
    const entries = history.getHistory();
    expect(entries).toHaveLength(CLIPBOARD_HISTORY_MAX_ENTRIES);
    expect(entries.at(-1)).toMatchObject({ text: 't1' });
  });

  it('hands out copies that leave the history unchanged', () => {
    const history = new ClipboardHistory();
    history.recordImage({ format: 'png', data: Uint8Array.from([1, 2, 3]), width: 1, height: 1 });
    const [first] = history.getHistory();
    if (first?.type !== 'image') throw new Error('no image');
    first.data[0] = 9;
    expect(first).not.toHaveProperty('signature');
    expect((history.getHistory()[0] as { data: Uint8Array }).data[0]).toBe(1);
  });
});

describe('pasted clipboard files', () => {
  it('skips a PNG whose header says 10000 × 10000 without decoding it', async () => {
    const history = new ClipboardHistory();
    const decode = vi.fn(decodeImage);
    await recordPastedClipboardFiles(
      history,
      [{ mimeType: 'image/png', data: pngHeader(10_000, 10_000) }],
      decode,
    );
    expect(decode).not.toHaveBeenCalled();
    expect(history.getHistory()).toEqual([]);
  });

  it('skips 9 MiB of an image whose size no header states', async () => {
    const history = new ClipboardHistory();
    const decode = vi.fn(decodeImage);
    await recordPastedClipboardFiles(
      history,
      [{ name: 'photo.HEIC', data: new Uint8Array(9 * 1024 * 1024) }],
      decode,
    );
    expect(decode).not.toHaveBeenCalled();
  });

  it('keeps a pasted GIF as a PNG of the frame another decoder sees', async () => {
    const history = new ClipboardHistory();
    await recordPastedClipboardFiles(
      history,
      [{ name: 'pattern.gif', data: Uint8Array.from(TEST_PATTERN_GIF) }],
      decodeImage,
    );
    const [entry] = history.getHistory();
    expect(entry).toMatchObject({ type: 'image', format: 'png', width: 24, height: 10 });
    if (entry?.type !== 'image') throw new Error('no image');
    expect(imageDimensions(entry.data)).toEqual({ width: 24, height: 10 });
    expect(
      createHash('sha256')
        .update(pixelsOf(entry.data, 24, 10))
        .digest('hex'),
    ).toBe(TEST_PATTERN_RGBA_SHA256);
  });

  it('keeps a PNG and records text only when the composer made it a file', async () => {
    const history = new ClipboardHistory();
    const png = encodePng(2, 1, Uint8Array.from([255, 0, 0, 255, 0, 0, 255, 255]));
    const text = Buffer.from('hello');
    await recordPastedClipboardFiles(
      history,
      [
        { mimeType: 'text/plain', data: text },
        { mimeType: 'TEXT/PLAIN', data: text, recordHistory: true },
        { mimeType: 'image/png', data: png },
        { mimeType: 'application/pdf', data: png },
        { mimeType: 'image/png', data: 'not bytes' },
      ],
      decodeImage,
    );
    expect(history.getHistory().map((entry) => (entry.type === 'text' ? entry.text : entry.width))).toEqual([
      2,
      'hello',
    ]);
  });
});

describe('pasted JPEG, WebP, AVIF, TIFF and BMP images', () => {
  /** The RGB inside each 4 × 4 block of a 12 × 8 PNG, read back by the library's PNG reader. */
  async function blocksOf(png: Uint8Array): Promise<number[]> {
    const data = await sharp(png).removeAlpha().raw().toBuffer();
    return [0, 1].flatMap((y) =>
      [0, 1, 2].flatMap((x) => [...data.subarray(((4 * y + 1) * 12 + 4 * x + 1) * 3).subarray(0, 3)]),
    );
  }

  it.each([
    ['jpeg', 'photo.jpg', 'image/jpeg', 8],
    ['webp', 'shot.webp', 'image/webp', 0],
    ['avif', 'shot.avif', 'image/avif', 8],
    ['tiff', 'scan.tiff', 'image/tiff', 0],
    ['bmp', 'paint.bmp', 'image/bmp', 0],
  ] as const)(
    'a pasted %s enters the history as a PNG of its pixels',
    async (form, name, mimeType, tolerance) => {
      const history = new ClipboardHistory();
      await recordPastedClipboardFiles(
        history,
        [{ name, mimeType, data: TEST_PATTERN_FILES[form] }],
        decodeImage,
      );
      const [entry] = history.getHistory();
      expect(entry).toMatchObject({ type: 'image', format: 'png', width: 12, height: 8 });
      if (entry?.type !== 'image') throw new Error('no image');
      expect(imageDimensions(entry.data)).toEqual({ width: 12, height: 8 });
      const rgb = await blocksOf(entry.data);
      expect(rgb.map((value, index) => Math.abs(value - TEST_PATTERN_BLOCKS[index]!) <= tolerance)).toEqual(
        TEST_PATTERN_BLOCKS.map(() => true),
      );
    },
  );

  it('leaves out a truncated JPEG, a BMP larger than the pixel limit and a HEIC, keeping what follows', async () => {
    const history = new ClipboardHistory();
    const hugeBmp = Buffer.from(TEST_PATTERN_FILES.bmp);
    hugeBmp.writeInt32LE(10_000, 18);
    hugeBmp.writeInt32LE(-10_000, 22);
    const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic')]);
    await recordPastedClipboardFiles(
      history,
      [
        { mimeType: 'image/jpeg', data: TEST_PATTERN_FILES.jpeg.subarray(0, 200) },
        { mimeType: 'image/bmp', data: hugeBmp },
        { mimeType: 'image/heic', data: heic },
        { mimeType: 'image/webp', data: TEST_PATTERN_FILES.webp },
      ],
      decodeImage,
    );
    expect(history.getHistory().map((entry) => entry.type)).toEqual(['image']);
  });

  it('records pastes in the order they came although decoding takes its time', async () => {
    const services = createDesktopServices({
      getLogger: () => ({ app: () => undefined }) as unknown as AppLogger,
      getMainWindow: () => undefined,
      notifications: {
        isSupported: () => false,
        create: () => {
          throw new Error('none');
        },
      },
      openExternal: async () => undefined,
      decode: decodeImage,
    });
    const first = services.recordPastedClipboardFiles([
      { mimeType: 'image/jpeg', data: TEST_PATTERN_FILES.jpeg },
    ]);
    const second = services.recordPastedClipboardFiles([
      { mimeType: 'text/plain', data: Buffer.from('after'), recordHistory: true },
    ]);
    await Promise.all([first, second]);
    expect(services.clipboardHistory.getHistory().map((entry) => entry.type)).toEqual(['text', 'image']);
  });

  it('leaves a paste out of the history while a paste at its bound waits behind a slow decode', async () => {
    let letDecode: () => void = () => undefined;
    const decoding = new Promise<void>((resolve) => (letDecode = resolve));
    let decodeStarted: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (decodeStarted = resolve));
    const logged: string[] = [];
    const services = createDesktopServices({
      getLogger: () =>
        ({ app: (_area: string, _level: string, text: string) => logged.push(text) }) as unknown as AppLogger,
      getMainWindow: () => undefined,
      notifications: { isSupported: () => false, create: () => ({}) as ShellNotification },
      openExternal: async () => undefined,
      decode: async (data, maxPixels) => {
        decodeStarted();
        await decoding;
        return decodeImage(data, maxPixels);
      },
    });
    const text = (value: string) => ({
      mimeType: 'text/plain',
      data: Buffer.from(value),
      recordHistory: true,
    });
    const pastes = [
      services.recordPastedClipboardFiles([{ mimeType: 'image/jpeg', data: TEST_PATTERN_FILES.jpeg }]),
    ];
    await started;
    pastes.push(
      // Waits whole, however large, as nothing else waits yet.
      services.recordPastedClipboardFiles([
        { mimeType: 'application/octet-stream', data: new Uint8Array(MAX_PASTED_BYTES_WAITING - 16) },
      ]),
      services.recordPastedClipboardFiles([text('seventeen bytes!!')]),
      services.recordPastedClipboardFiles([text('sixteen bytes!!!')]),
    );
    letDecode();
    await Promise.all(pastes);
    expect(texts(services.clipboardHistory)).toEqual([['sixteen bytes!!!', expect.any(String)], 'image']);
    expect(logged).toEqual([
      `a paste is not kept in the clipboard history while ${MAX_PASTED_BYTES_WAITING - 16} bytes of earlier pastes wait for it (at most ${MAX_PASTED_BYTES_WAITING})`,
    ]);
  });
});

describe('image sizes from headers', () => {
  it.each([
    ['GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.from([3, 1, 2, 0])]), { width: 259, height: 2 }],
    [
      'extended WebP',
      (() => {
        const data = Buffer.alloc(30);
        data.write('RIFF', 0);
        data.write('WEBP', 8);
        data.write('VP8X', 12);
        data.writeUIntLE(639, 24, 3);
        data.writeUIntLE(479, 27, 3);
        return data;
      })(),
      { width: 640, height: 480 },
    ],
    [
      'JPEG with an APP0 segment first',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 20, 0, 30, 3, 0, 0, 0]),
      { width: 30, height: 20 },
    ],
    ['JPEG without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0, 0, 0, 0, 0]), undefined],
    ['bottom-up BMP', TEST_PATTERN_FILES.bmp, { width: 12, height: 8 }],
    ['plain text', Buffer.from('hello world'), undefined],
  ])('%s', (_, data, size) => {
    expect(imageDimensions(data)).toEqual(size);
  });
});

describe('plugin native notifications', () => {
  function shell(options: { supported?: boolean; fail?: 'throw' | 'later'; silent?: boolean } = {}) {
    const shown: { title: string; body: string; silent: boolean }[] = [];
    let failed: ((error: string) => void) | undefined;
    const notifications: ShellNotifications = {
      isSupported: () => options.supported ?? true,
      create: (input) => {
        shown.push(input);
        return {
          show: () => {
            if (options.fail === 'throw') throw new Error('refused');
          },
          close: () => undefined,
          onClick: () => () => undefined,
          onClose: () => () => undefined,
          onFailed: (listener) => ((failed = listener), () => undefined),
        } satisfies ShellNotification;
      },
    };
    const service = createPluginNotifications({ notifications, getMainWindow: () => undefined });
    return { service, shown, fail: (error: string) => failed?.(error) };
  }

  it('titles an empty title "Plugin", cuts a long one to 100 characters, and is always silent', async () => {
    const h = shell();
    await expect(h.service.showPluginNativeNotification({ title: '  ', body: 'b' })).resolves.toEqual({
      shown: true,
      permission: 'granted',
    });
    await h.service.showPluginNativeNotification({ title: 't'.repeat(150), body: 'x'.repeat(300) });
    expect(h.shown.map((entry) => [entry.title.length, entry.body.length, entry.silent])).toEqual([
      [6, 1, true],
      [100, 240, true],
    ]);
    expect(h.shown[0]!.title).toBe('Plugin');
  });

  it('answers "unsupported" everywhere without native notifications and shows nothing', async () => {
    const h = shell({ supported: false });
    expect(h.service.getPluginNotificationPermission()).toBe('unsupported');
    await expect(h.service.requestPluginNotificationPermission()).resolves.toBe('unsupported');
    expect(h.shown).toEqual([]);
  });

  it('learns "denied" from a throw and from a later failure', async () => {
    const thrown = shell({ fail: 'throw' });
    await expect(thrown.service.showPluginNativeNotification({ title: 'x' })).resolves.toEqual({
      shown: false,
      permission: 'denied',
    });
    const later = shell();
    await expect(later.service.requestPluginNotificationPermission()).resolves.toBe('granted');
    expect(later.shown[0]).toMatchObject({
      title: 'Orvu notifications',
      body: 'Native notifications are enabled for this app.',
    });
    later.fail('no daemon');
    expect(later.service.getPluginNotificationPermission()).toBe('denied');
  });
});
