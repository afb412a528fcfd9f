import type { Base64ImageSource } from '@anthropic-ai/sdk/resources/messages/messages';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { encode as encodeBmp } from 'bmp-ts';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegScanBomb } from '../../test/support/jpeg-scan-bomb';
import { reply, startModelServer } from '../../test/support/model-server';
import type { ModelServer } from '../../test/support/model-server';
import { streamAssistant } from '../../main/model-library/stream-assistant';
import type { ImagesFitted } from '../../main/contract/wire/agent-event';
import type {
  ImageContent,
  ImageLeftOut,
  Message,
  ModelInputLimits,
  RuntimeModel,
  WireApi,
} from '../../main/model-library/types';
import { fitRequestImages } from './request-images';

/** A catalogue row's input limits, as the built-in table states them. */
function rowLimits(table: string, id: string): ModelInputLimits {
  const url = new URL(`../../main/providers/builtin/tables/${table}.json`, import.meta.url);
  const groups = JSON.parse(readFileSync(url, 'utf8')) as Record<
    string,
    Record<string, Record<string, unknown>>
  >;
  for (const group of Object.values(groups)) {
    for (const row of Object.values(group)) if (row.id === id) return row.inputLimits as ModelInputLimits;
  }
  throw new Error(`no row ${id} in ${table}`);
}

// What each vendor takes: the Messages API's list from its SDK, the others from their guides.
const MESSAGES_TYPES = [
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
] as const satisfies readonly Base64ImageSource['media_type'][];
const OPENAI_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
const GEMINI_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/heic', 'image/heif'];
const STYLES: [WireApi, readonly string[]][] = [
  ['anthropic-messages', MESSAGES_TYPES],
  ['oxa-messages', MESSAGES_TYPES],
  ['openai-completions', OPENAI_TYPES],
  ['openai-responses', OPENAI_TYPES],
  ['openai-codex-responses', OPENAI_TYPES],
  ['google-generative-ai', GEMINI_TYPES],
];

interface SentImage {
  mimeType: string;
  bytes: Buffer;
  /** The length of its Base64 text in the body, as the vendor weighs it. */
  encoded: number;
}

const sentImage = (mimeType: string, data: string): SentImage => ({
  mimeType,
  bytes: Buffer.from(data, 'base64'),
  encoded: data.length,
});

/** Every image of a body, whatever the wire form: data URLs and base64 sources alike. */
function sentImages(value: unknown, out: SentImage[] = []): SentImage[] {
  if (typeof value === 'string') {
    const match = /^data:([^;,]+);base64,(.*)$/s.exec(value);
    if (match) out.push(sentImage(match[1]!, match[2]!));
  } else if (Array.isArray(value)) {
    for (const item of value) sentImages(item, out);
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const type = record.media_type ?? record.mimeType;
    if (typeof type === 'string' && typeof record.data === 'string') {
      out.push(sentImage(type, record.data));
    } else for (const item of Object.values(record)) sentImages(item, out);
  }
  return out;
}

const FORMAT_TYPES: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

const image = (bytes: Buffer, mimeType: string): ImageContent => ({
  type: 'image',
  data: bytes.toString('base64'),
  mimeType,
});
const user = (...content: ({ type: 'text'; text: string } | ImageContent)[]): Message => ({
  role: 'user',
  content,
  timestamp: 1,
});

let server: ModelServer;
let bmp: Buffer;
let noisyPng: Buffer;
let widePng: Buffer;
let tinyPng: Buffer;
let noisyJpeg: Buffer;
let nearLimitPng: Buffer;

beforeAll(async () => {
  server = await startModelServer({ api: 'anthropic-messages' });
  const pixels = Buffer.alloc(64 * 48 * 4);
  for (let at = 0; at < pixels.length; at += 4) pixels.writeUInt32BE(0x00ff8040 + at, at);
  bmp = encodeBmp({ data: pixels, width: 64, height: 48, bitPP: 24 }).data;
  // Noise does not compress: a PNG of 6 MiB and more within the row's 2000 pixels.
  const noise = { raw: { width: 2000, height: 1100, channels: 3 as const } };
  noisyPng = await sharp(randomBytes(2000 * 1100 * 3), noise)
    .png()
    .toBuffer();
  noisyJpeg = await sharp(randomBytes(2000 * 1100 * 3), noise)
    .jpeg({ quality: 80 })
    .toBuffer();
  // Within the row's 4.5 MiB as bytes, past the Messages API's 5 MB as the Base64 it travels as.
  nearLimitPng = await sharp(randomBytes(1250 * 1100 * 3), {
    raw: { width: 1250, height: 1100, channels: 3 },
  })
    .png()
    .toBuffer();
  widePng = await sharp({ create: { width: 4000, height: 1000, channels: 3, background: '#3366cc' } })
    .png()
    .toBuffer();
  tinyPng = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#cc6633' } })
    .png()
    .toBuffer();
});

afterAll(() => server.close());

async function send(
  model: RuntimeModel,
  messages: Message[],
  notes: string[] = [],
): Promise<{ body: unknown; size: number; images?: ImagesFitted }> {
  server.script({ api: model.api as WireApi, reply: reply.text('seen') });
  const fitted = await fitRequestImages(model, messages, (note) => notes.push(note));
  let images: ImagesFitted | undefined;
  const options = {
    apiKey: 'sk-test',
    onImagesLeftOut: (leftOut: readonly ImageLeftOut[]) => (images = fitted.imagesFitted(leftOut)),
  };
  for await (const event of streamAssistant(model, { messages: fitted.messages }, options)) {
    if (event.type === 'error') throw new Error(event.error.errorMessage);
  }
  server.verify();
  const request = server.requests.at(-1)!;
  return { body: request.body, size: Buffer.byteLength(request.bodyText), images };
}

const counts = (converted: number, scaled: number, leftOut: Partial<ImagesFitted['leftOut']> = {}) => ({
  converted,
  scaled,
  leftOut: { tooMany: 0, tooLarge: 0, unreadable: 0, ...leftOut },
});

function modelFor(api: WireApi, inputLimits: ModelInputLimits): RuntimeModel {
  return {
    id: 'm-1',
    api,
    provider: 'test',
    baseUrl: server.baseUrl(api),
    input: ['text', 'image'],
    inputLimits,
  };
}

describe('images sent to a model', () => {
  const limits = rowLimits('anthropic', 'claude-haiku-4-5');
  const { maxWidth, maxHeight, maxBytes } = limits.images.resize;

  it.each(STYLES)('are of a type %s takes and within the row bounds', async (api, takes) => {
    expect(noisyPng.length).toBeGreaterThan(6 * 1024 * 1024);
    const notes: string[] = [];
    const { body, images } = await send(
      modelFor(api, limits),
      [
        user(
          { type: 'text', text: 'look' },
          image(bmp, 'image/bmp'),
          image(noisyPng, 'image/png'),
          image(widePng, 'image/png'),
        ),
      ],
      notes,
    );
    const sent = sentImages(body);
    expect(sent).toHaveLength(3);
    for (const { mimeType, bytes, encoded } of sent) {
      const meta = await sharp(bytes).metadata();
      expect(mimeType).toBe(FORMAT_TYPES[meta.format]);
      expect(takes).toContain(mimeType);
      expect(meta.width).toBeLessThanOrEqual(maxWidth);
      expect(meta.height).toBeLessThanOrEqual(maxHeight);
      expect(encoded).toBeLessThanOrEqual(maxBytes);
    }
    // The BMP keeps its pixels in a lossless type; the others were brought within the bounds.
    expect(sent[0]).toMatchObject({ mimeType: 'image/png' });
    expect((await sharp(sent[0]!.bytes).metadata()).width).toBe(64);
    expect(sent[1]).toMatchObject({ mimeType: 'image/jpeg' });
    expect((await sharp(sent[2]!.bytes).metadata()).width).toBe(2000);
    // The model reads beside each image what became of it.
    const text = JSON.stringify(body);
    expect(text).toContain('re-encoded as JPEG');
    expect(text).toContain('scaled from 4000×1000 to 2000×500 pixels');
    expect(notes).toHaveLength(2);
    // The user's count: the BMP converted, the two others scaled or re-encoded.
    expect(images).toEqual(counts(1, 2));
  });

  it.each(STYLES)(
    'go to %s in the type their bytes are, whatever they were named, and never as markup',
    async (api) => {
      const svg = Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30"/></svg>',
      );
      const jpeg = await sharp(tinyPng).jpeg().toBuffer();
      const notes: string[] = [];
      const { body } = await send(
        modelFor(api, limits),
        [user({ type: 'text', text: 'look' }, image(svg, 'image/png'), image(jpeg, 'image/png'))],
        notes,
      );
      // Markup named as a bitmap is neither sent as it came nor drawn.
      expect(notes).toEqual(['image left out: its image/png data could not be read here']);
      const sent = sentImages(body);
      expect(sent).toHaveLength(1);
      for (const { mimeType, bytes } of sent) {
        expect(mimeType).toBe(FORMAT_TYPES[(await sharp(bytes).metadata()).format]);
      }
      expect(sent.map((one) => one.mimeType)).toEqual(['image/jpeg']);
    },
  );

  it('leave out a JPEG of far more scans than an encoder writes without decoding it, and scale a progressive one', async () => {
    // Each of its copied scans makes the decoder walk the whole image again: minutes of the runtime.
    const bomb = Buffer.from(await jpegScanBomb(8 * 1024 * 1024));
    const progressive = await sharp({
      create: { width: 3000, height: 3000, channels: 3, background: '#808080' },
    })
      .jpeg({ progressive: true })
      .toBuffer();
    const notes: string[] = [];
    const { body, images } = await send(
      modelFor('anthropic-messages', limits),
      [user(image(bomb, 'image/jpeg'), image(progressive, 'image/jpeg'))],
      notes,
    );
    expect(notes).toEqual([
      'image left out: its image/jpeg data holds more scans than any encoder writes (at most 256)',
      "[Image scaled from 3000×3000 to 2000×2000 pixels to fit this model's limits.]",
    ]);
    expect(sentImages(body)).toHaveLength(1);
    expect(images).toEqual(counts(0, 1, { unreadable: 1 }));
  });

  it('leave out an SVG without drawing it', async () => {
    // Each level draws the one below ten times over the whole picture: some 1.7 KB for 10^6 fills.
    let svg =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="4000" height="4000">' +
      '<defs><rect id="l0" width="4000" height="4000" fill-opacity="0.01"/>';
    for (let level = 1; level <= 6; level += 1)
      svg += `<g id="l${level}">${`<use xlink:href="#l${level - 1}"/>`.repeat(10)}</g>`;
    svg += '</defs><use xlink:href="#l6"/></svg>';
    const notes: string[] = [];
    const { body, images } = await send(
      modelFor('anthropic-messages', limits),
      [user(image(Buffer.from(svg), 'image/svg+xml'))],
      notes,
    );
    expect(notes).toEqual(['image left out: its image/svg+xml data could not be read here']);
    expect(sentImages(body)).toHaveLength(0);
    expect(images).toEqual(counts(0, 0, { unreadable: 1 }));
  });

  // What each vendor takes of one image, counted on its Base64 text: the Messages API's vision guide
  // caps an image at 5 MB, and its refusal counts the Base64 data; the OpenAI and Gemini guides
  // weigh the whole payload instead, which leaves the row's own bound to hold for each image.
  const VENDOR_IMAGE_CAP: Record<WireApi, number> = {
    'anthropic-messages': 5_242_880,
    'oxa-messages': 5_242_880,
    'openai-completions': maxBytes,
    'openai-responses': maxBytes,
    'openai-codex-responses': maxBytes,
    'google-generative-ai': maxBytes,
  };

  it.each(STYLES)('are weighed on %s as the Base64 text they travel as', async (api) => {
    const png = image(nearLimitPng, 'image/png');
    expect(nearLimitPng.length).toBeLessThanOrEqual(maxBytes);
    expect(png.data.length).toBeGreaterThan(5_242_880);
    const { body, images } = await send(modelFor(api, limits), [user({ type: 'text', text: 'look' }, png)]);
    const [sent, ...rest] = sentImages(body);
    expect(rest).toHaveLength(0);
    expect(sent!.encoded).toBeLessThanOrEqual(Math.min(maxBytes, VENDOR_IMAGE_CAP[api]));
    expect((await sharp(sent!.bytes).metadata()).width).toBe(1250);
    expect(JSON.stringify(body)).toContain('re-encoded as JPEG');
    expect(images).toEqual(counts(0, 1));
  });

  it("to an endpoint without a row are held to the strictest its wire API's rows allow", async () => {
    // The Messages API takes at most 100 images and 32 MB in one request (its vision guide and
    // its request size limits), as the strictest anthropic rows say.
    const unlisted: RuntimeModel = {
      id: 'my-own-model',
      api: 'anthropic-messages',
      provider: 'custom',
      baseUrl: server.baseUrl('anthropic-messages'),
      input: ['text', 'image'],
    };
    const large = image(noisyJpeg, 'image/jpeg');
    const largeCount = Math.ceil((40 * 1024 * 1024) / large.data.length);
    const content = [
      ...Array.from({ length: largeCount }, () => image(noisyJpeg, 'image/jpeg')),
      ...Array.from({ length: 120 - largeCount }, () => image(tinyPng, 'image/png')),
    ];
    const { body, size, images } = await send(unlisted, [user(...content)]);
    expect(sentImages(body).length).toBeLessThanOrEqual(100);
    expect(size).toBeLessThanOrEqual(33_554_432);
    expect(images?.leftOut.tooMany).toBe(20);
    expect(images?.leftOut.tooLarge).toBeGreaterThan(0);
    expect(JSON.stringify(body)).toContain("the request would pass this model's limit of 32.0 MB");
  });

  it('are no more than the row allows in one request, the newest kept', async () => {
    const older = user({ type: 'text', text: 'first' }, image(widePng, 'image/png'));
    const newer = user(...Array.from({ length: 100 }, () => image(tinyPng, 'image/png')));
    const { body, images } = await send(modelFor('anthropic-messages', limits), [older, newer]);
    const sent = sentImages(body);
    expect(limits.images.maxPerRequest).toBe(100);
    expect(sent).toHaveLength(100);
    for (const { bytes } of sent) expect((await sharp(bytes).metadata()).width).toBe(8);
    expect(JSON.stringify(body)).toContain(
      '[Image left out: this model takes at most 100 images in one request.]',
    );
    // The older image was scaled, then left out: it counts as left out alone.
    expect(images).toEqual(counts(0, 0, { tooMany: 1 }));
  });

  it('keep the request within the row size, leaving out the oldest', async () => {
    const google = rowLimits('google', 'deep-research-max-preview-04-2026');
    const images = Array.from({ length: 16 }, () => image(noisyJpeg, 'image/jpeg'));
    expect(images.length * images[0]!.data.length).toBeGreaterThan(google.maxRequestBytes!);
    const {
      body,
      size,
      images: fitted,
    } = await send(modelFor('google-generative-ai', google), [user(...images)]);
    expect(size).toBeLessThanOrEqual(google.maxRequestBytes!);
    const sent = sentImages(body);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.length).toBeLessThan(16);
    for (const { bytes } of sent) expect(bytes.equals(noisyJpeg)).toBe(true);
    const parts = (body as { contents: { parts: Record<string, unknown>[] }[] }).contents[0]!.parts;
    // The oldest went first: the kept ones are the last parts.
    expect(parts.at(-1)).toHaveProperty('inlineData');
    expect(parts[0]).toEqual({
      text: "[Image left out: the request would pass this model's limit of 20.0 MB.]",
    });
    expect(fitted).toEqual(counts(0, 0, { tooLarge: 16 - sent.length }));
  });
});

describe('the wait for a heavy image', () => {
  let model: RuntimeModel;
  let heavyAvif: Buffer;
  beforeAll(async () => {
    model = modelFor('anthropic-messages', rowLimits('anthropic', 'claude-haiku-4-5'));
    // Within the pixel bound, and far past the row's: its decode and resize take a while.
    heavyAvif = await sharp({ create: { width: 4000, height: 4000, channels: 3, background: '#3366cc' } })
      .avif({ effort: 0 })
      .toBuffer();
  });

  /** The parts the one message of a fitted request carries: an image, or a note's text. */
  const fittedParts = async (...args: Parameters<typeof fitRequestImages>) => {
    const { messages } = await fitRequestImages(...args);
    return (messages[0]!.content as ({ type: 'text'; text: string } | ImageContent)[]).map((part) =>
      part.type === 'image' ? part.mimeType : part.text,
    );
  };
  const scaled = [
    'image/png',
    "[Image scaled from 4000×4000 to 2000×2000 pixels to fit this model's limits.]",
  ];
  const wideScaled = [
    'image/png',
    "[Image scaled from 4000×1000 to 2000×500 pixels to fit this model's limits.]",
  ];

  it('ends at its time limit, the decode going on alone, and the next request takes its result', async () => {
    const heavy = image(heavyAvif, 'image/avif');
    const wide = image(widePng, 'image/png');
    const notes: string[] = [];
    expect(await fittedParts(model, [user(heavy)], (note) => notes.push(note), { waitMs: 1 })).toEqual([
      '[Image left out: it was not decoded within 0.001 seconds.]',
    ]);
    // No second decode starts beside the one given up on, however long a request would wait.
    expect(await fittedParts(model, [user(wide)], undefined, { waitMs: 600_000 })).toEqual([
      '[Image left out: the image decoder is still busy with an earlier image.]',
    ]);
    expect(await fittedParts(model, [user(heavy)], undefined, { waitMs: 600_000 })).toEqual(scaled);
    expect(await fittedParts(model, [user(wide)], undefined, { waitMs: 600_000 })).toEqual(wideScaled);
    expect(notes).toEqual(['image left out: it was not decoded within 0.001 seconds', scaled[1]]);
  });

  it('ends at a stop, and a request stopped before starts no decode', async () => {
    const heavy = image(heavyAvif, 'image/avif');
    const stop = new AbortController();
    const fitting = fittedParts(model, [user(heavy)], undefined, { signal: stop.signal, waitMs: 600_000 });
    stop.abort();
    const stopped = ['[Image left out: the turn was stopped before it was decoded.]'];
    expect(await fitting).toEqual(stopped);
    expect(await fittedParts(model, [user(heavy)], undefined, { waitMs: 600_000 })).toEqual(scaled);

    const untouched = image(heavyAvif, 'image/avif');
    expect(await fittedParts(model, [user(untouched)], undefined, { signal: stop.signal })).toEqual(stopped);
    // Nothing runs for it: the next image finds the decoder free, where a stray decode would hold it.
    expect(
      await fittedParts(model, [user(image(widePng, 'image/png'))], undefined, { waitMs: 600_000 }),
    ).toEqual(wideScaled);
  });
});
