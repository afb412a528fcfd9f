import { describe, expect, it } from 'vitest';
import type { ImageContent, Message, RuntimeModel } from '../types';
import { DEFAULT_IMAGE_RESIZE, imageLimitsOf, limitRequestImages } from './image-limits';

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
