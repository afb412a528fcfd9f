import { describe, expect, it } from 'vitest';
import { boundedBytes, decodeImageBase64, generatedImageType, MAX_IMAGE_BYTES } from './image-bytes';
import { solidPng } from './testing/fake-images-api';

const codeOf = (run: () => unknown): string | undefined => {
  try {
    run();
    return undefined;
  } catch (error) {
    return (error as { errorCode?: string }).errorCode;
  }
};

const jpeg = (tail: number[] = []) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9, ...tail]);
const webp = Uint8Array.from([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]);

describe('image bytes', () => {
  it.each([
    ['a PNG', new Uint8Array(solidPng()), 'image/png'],
    ['a 23-byte PNG header', new Uint8Array(solidPng()).subarray(0, 23), 'IMAGE_INVALID_CONTENT'],
    ['a JPEG', jpeg(), 'image/jpeg'],
    ['a JPEG with bytes after FF D9', jpeg([0]), 'IMAGE_INVALID_CONTENT'],
    ['a WebP', webp, 'image/webp'],
    ['text', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'IMAGE_INVALID_CONTENT'],
  ])('sniffs %s', (_name, bytes, expected) => {
    const code = codeOf(() => generatedImageType(bytes));
    expect(code ?? generatedImageType(bytes).mimeType).toBe(expected);
  });

  it('refuses more than 16 MiB before looking at the bytes', () => {
    expect(codeOf(() => generatedImageType(new Uint8Array(MAX_IMAGE_BYTES + 1)))).toBe('IMAGE_TOO_LARGE');
  });

  it('decodes a base64 text of 22,369,624 characters to exactly 16 MiB and refuses a longer one', () => {
    const limit = 'A'.repeat(22_369_622) + '==';
    expect(limit.length).toBe(22_369_624);
    expect(decodeImageBase64(limit).byteLength).toBe(16 * 1024 * 1024);
    expect(codeOf(() => decodeImageBase64(`${limit}A`))).toBe('IMAGE_TOO_LARGE');
  });

  it.each([
    ['empty', ''],
    ['three characters without "="', 'abc'],
    ['white space', 'aGVs bG8='],
    ['the URL-safe alphabet', 'a-_b'],
    ['missing padding', 'aGVsbG8'],
  ])('refuses base64 that is %s', (_name, text) => {
    expect(codeOf(() => decodeImageBase64(text))).toBe('IMAGE_INVALID_RESPONSE');
  });

  it('bounds a body by its declared length and by what it reads', async () => {
    const declared = new Response('12345', { headers: { 'content-length': '5' } });
    await expect(boundedBytes(declared, 4)).rejects.toMatchObject({ errorCode: 'IMAGE_TOO_LARGE' });
    const streamed = new Response(
      new ReadableStream({
        start(controller) {
          controller.enqueue(new Uint8Array(3));
          controller.enqueue(new Uint8Array(3));
          controller.close();
        },
      }),
    );
    await expect(boundedBytes(streamed, 5)).rejects.toMatchObject({ errorCode: 'IMAGE_TOO_LARGE' });
    await expect(boundedBytes(new Response(null), 5)).rejects.toMatchObject({
      errorCode: 'IMAGE_EMPTY_RESPONSE',
    });
    expect(await boundedBytes(new Response('abc'), 3)).toEqual(new TextEncoder().encode('abc'));
  });
});
