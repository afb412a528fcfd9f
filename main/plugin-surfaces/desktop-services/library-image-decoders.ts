// Decoders for the pasted forms this code does not decode itself: JPEG, WebP, AVIF and TIFF go
// through the image library's prebuilt native build, BMP through a small pure decoder (the
// library's build carries none). The library is loaded on first use, so a machine without its
// binary only loses these forms.
import { decode as decodeBmpFile } from 'bmp-ts';
import type sharpFactory from 'sharp';
import { bmpSize, rgbaOfAbgr } from '../../model-library/preparation/bmp-pixels';
import { hasAvifBrand, sniffImageType } from '../../model-library/preparation/image-type';
import { encodeRgbaPng } from '../../desktop-shell/tray-menu/unread-badge';

interface DecodedPng {
  width: number;
  height: number;
  png: Uint8Array;
}

type Sharp = typeof sharpFactory;

let sharpModule: Promise<Sharp | undefined> | undefined;

function loadSharp(): Promise<Sharp | undefined> {
  sharpModule ??= import('sharp').then(
    (loaded) => {
      // Pastes are one-off images; a cache of decoded files would only hold memory.
      loaded.default.cache(false);
      return loaded.default;
    },
    () => undefined,
  );
  return sharpModule;
}

/** Whether the bytes open one of the forms the image library decodes here. */
export function isLibraryImage(data: Uint8Array): boolean {
  const type = sniffImageType(data);
  return type === 'image/jpeg' || type === 'image/webp' || type === 'image/tiff' || hasAvifBrand(data);
}

export async function decodeWithLibrary(
  data: Uint8Array,
  maxPixels: number,
): Promise<DecodedPng | undefined> {
  const sharp = await loadSharp();
  if (!sharp) return undefined;
  const { data: png, info } = await sharp(data, { limitInputPixels: maxPixels, failOn: 'error', pages: 1 })
    .rotate()
    .png()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, png: new Uint8Array(png) };
}

export function isBmp(data: Uint8Array): boolean {
  return sniffImageType(data) === 'image/bmp';
}

/** A BMP as PNG, its pixels through the shared RGBA reading. */
export function decodeBmp(data: Uint8Array, maxPixels: number): DecodedPng | undefined {
  const size = bmpSize(data);
  if (!size || size.width * size.height > maxPixels) return undefined;
  const image = decodeBmpFile(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
  const rgba = rgbaOfAbgr(image.data, image.width, image.height);
  return { width: image.width, height: image.height, png: encodeRgbaPng(image.width, image.height, rgba) };
}
