import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WIRE_APIS } from '../types';
import type { ImageContent, Message, ModelInputLimits, RuntimeModel } from '../types';
import { DEFAULT_IMAGE_RESIZE, imageLimitsOf, limitRequestImages, unlistedModelLimits } from './image-limits';

const png = (n: number): ImageContent => ({ type: 'image', data: `AAA${n}`, mimeType: 'image/png' });
const model = (extra: Partial<RuntimeModel>): RuntimeModel => ({
  id: 'm',
  api: 'anthropic-messages',
  provider: 'p',
  baseUrl: 'http://127.0.0.1',
  ...extra,
});
const texts = (message: Message | undefined) =>
  (message?.content as { type: string; text?: string }[]).map((part) => part.text ?? part.type);

describe('the images one request may carry', () => {
  it('keeps a message to the first images its row allows in one message', () => {
    // The per-message count of the amazon-bedrock rows.
    const limited = model({ inputLimits: { images: { resize: DEFAULT_IMAGE_RESIZE, maxPerMessage: 20 } } });
    const message: Message = {
      role: 'user',
      content: Array.from({ length: 22 }, (_, n) => png(n)),
      timestamp: 1,
    };
    const [out] = limitRequestImages([message], limited);
    expect(texts(out).slice(19)).toEqual([
      'image',
      '[Image left out: this model takes at most 20 images in one message.]',
      '[Image left out: this model takes at most 20 images in one message.]',
    ]);
  });

  it("names an image of a type the wire API does not take, in a tool's result too", () => {
    const bmp: ImageContent = { type: 'image', data: 'Qk0=', mimeType: 'image/bmp' };
    const result: Message = {
      role: 'toolResult',
      toolCallId: 'c',
      toolName: 'shot',
      content: [bmp, png(1)],
      isError: false,
      timestamp: 1,
    };
    const [out] = limitRequestImages([result], model({}));
    expect(texts(out)).toEqual(['[Image left out: this model does not take image/bmp images.]', 'image']);
  });

  it('answers the same messages when every image may go', () => {
    const messages: Message[] = [{ role: 'user', content: [png(1)], timestamp: 1 }];
    expect(limitRequestImages(messages, model({}))).toBe(messages);
  });

  it('reads only positive figures from a record another process sent', () => {
    const limits = imageLimitsOf(
      model({
        inputLimits: JSON.parse(
          '{"maxRequestBytes":-1,"images":{"maxPerRequest":"9","resize":{"maxWidth":1000,"jpegQuality":400}}}',
        ) as RuntimeModel['inputLimits'],
      }),
    );
    expect(limits).toEqual({ resize: { ...DEFAULT_IMAGE_RESIZE, maxWidth: 1000 } });
  });
});

/** The strictest count and size each wire API's rows in the built-in tables give, by figure. */
function strictestOfTables(): Record<string, Record<string, number>> {
  const folder = new URL('../../providers/builtin/tables/', import.meta.url);
  const out: Record<string, Record<string, number>> = {};
  for (const name of readdirSync(folder).filter((file) => file.endsWith('.json'))) {
    const groups = JSON.parse(readFileSync(new URL(name, folder), 'utf8')) as Record<
      string,
      Record<string, { api: string; inputLimits?: ModelInputLimits }>
    >;
    for (const row of Object.values(groups).flatMap((group) => Object.values(group))) {
      const figures = {
        maxPerMessage: row.inputLimits?.images.maxPerMessage,
        maxPerRequest: row.inputLimits?.images.maxPerRequest,
        maxRequestBytes: row.inputLimits?.maxRequestBytes,
      };
      const strictest = (out[row.api] ??= {});
      for (const [figure, value] of Object.entries(figures))
        if (value !== undefined) strictest[figure] = Math.min(strictest[figure] ?? value, value);
    }
  }
  return out;
}

describe('a model without a catalogue row', () => {
  it.each(WIRE_APIS)('on %s is held to the strictest counts and size of its rows', (api) => {
    const strictest = strictestOfTables()[api] ?? {};
    expect(unlistedModelLimits(api)).toEqual(strictest);
    expect(imageLimitsOf(model({ api }))).toEqual({ resize: expect.anything(), ...strictest });
  });

  it('keeps a row that gives no counts free of them, and caps what the Messages API takes of one image', () => {
    const row = { images: { resize: { ...DEFAULT_IMAGE_RESIZE, maxBytes: 8 * 1024 * 1024 } } };
    // The vendor refuses an image whose Base64 data passes 5 MB, whatever a record says.
    expect(imageLimitsOf(model({ inputLimits: row }))).toEqual({
      resize: { ...DEFAULT_IMAGE_RESIZE, maxBytes: 5_242_880 },
    });
    expect(imageLimitsOf(model({ api: 'openai-completions', inputLimits: row }))).toEqual(row.images);
  });
});
