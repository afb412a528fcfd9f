// The images of a model request brought within what its model takes before they are sent: each
// in a type its wire API takes (converted when not), scaled into its catalogue row's bounds, and
// re-encoded as JPEG at the row's quality where it is still too large. An image is weighed as it
// travels, as Base64 text, which is what the vendors count. Decoding is the image library's
// prebuilt native build, BMP a small pure decoder's; HEIC and SVG are not decoded here. An image
// that cannot be brought within them is left out. Either way a note beside it tells the model, and
// the counts of what became of a request's images go to the turn's status for the user. A request
// waits for a decode only so long, and not past a stop: the library's decodes run on threads of
// its own and cannot be ended, so one a request gave up on finishes alone, one at a time.
import { decode as decodeBmp } from 'bmp-ts';
import type { default as sharpFactory, Sharp as Pipeline } from 'sharp';
import type { ImageLeftOutReason, ImagesFitted } from '../../main/contract/wire/agent-event';
import { formatFileSize } from '../../main/contract/byte-size';
import { dropped } from '../../main/contract/dropped-errors';
import type { ImageLimits, WireImageTypes } from '../../main/model-library/preparation/image-limits';
import { bmpSize, rgbaOfAbgr } from '../../main/model-library/preparation/bmp-pixels';
import { sniffImageType } from '../../main/model-library/preparation/image-type';
import { MAX_JPEG_SCANS, hasTooManyJpegScans } from '../../main/model-library/preparation/jpeg-scans';
import {
  imageLimitsOf,
  leftOutNote,
  partsOf,
  supportsImages,
  wireImageTypes,
  withParts,
} from '../../main/model-library/preparation/image-limits';
import type {
  ImageContent,
  ImageLeftOut,
  Message,
  RuntimeModel,
  TextContent,
} from '../../main/model-library/types';

type Sharp = typeof sharpFactory;

/** Larger images are not decoded at all: a tool or a peer may hand over anything. */
const MAX_SOURCE_BYTES = 64 * 1024 * 1024;
/** The most pixels decoded from one image, against files that unpack to far more than they weigh. */
const MAX_SOURCE_PIXELS = 50_000_000;
/** Re-encodings of a shrinking size before an image that stays too large is given up. */
const SHRINK_TRIES = 4;

let sharpModule: Promise<Sharp | undefined> | undefined;

/** The image library, loaded on first use; a machine without its binary keeps what fits as it is. */
function loadSharp(): Promise<Sharp | undefined> {
  sharpModule ??= import('sharp').then(
    (loaded) => {
      loaded.default.cache(false);
      return loaded.default;
    },
    () => undefined,
  );
  return sharpModule;
}

interface Frame {
  width: number;
  height: number;
  pages: number;
}

/** A BMP's size from its header: the image library has no BMP reader. */
function bmpFrame(bytes: Buffer): Frame | undefined {
  const size = bmpSize(bytes);
  return size && { ...size, pages: 1 };
}

async function frameOf(
  sharp: Sharp | undefined,
  bytes: Buffer,
  type: string | undefined,
): Promise<Frame | undefined> {
  if (type === 'image/bmp') return bmpFrame(bytes);
  // Only bitmaps whose signature the bytes show are decoded. The library also reads SVG, a
  // document drawn by running it: a few kilobytes of nested uses keep it drawing for hours.
  if (!sharp || type === undefined) return undefined;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    return meta.width && meta.height
      ? { width: meta.width, height: meta.height, pages: meta.pages ?? 1 }
      : undefined;
  } catch {
    // Bytes the library cannot read: the caller leaves the image out and says why.
    return undefined;
  }
}

/** A decoder for the bytes: the library's own, or the BMP decoder's pixels handed to it. */
function decoderFor(sharp: Sharp, bytes: Buffer, type: string | undefined): Pipeline {
  if (type !== 'image/bmp') {
    return sharp(bytes, { limitInputPixels: MAX_SOURCE_PIXELS, failOn: 'error', pages: 1 }).rotate();
  }
  const frame = bmpFrame(bytes);
  if (!frame || frame.width * frame.height > MAX_SOURCE_PIXELS) throw new Error('BMP too large');
  const image = decodeBmp(bytes);
  const rgba = rgbaOfAbgr(image.data, image.width, image.height);
  return sharp(rgba, { raw: { width: image.width, height: image.height, channels: 4 } });
}

/** The length of the Base64 text of `bytes` bytes, as the image travels. */
function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/** Types this code writes as they are; any other is written as PNG. */
const WRITTEN = new Set(['image/png', 'image/jpeg', 'image/webp']);

interface Encoded {
  data: Buffer;
  mimeType: string;
  width: number;
  height: number;
}

async function encode(
  pipeline: Pipeline,
  mimeType: string,
  bounds: { width: number; height: number },
  quality: number,
): Promise<Encoded> {
  const sized = pipeline.clone().resize({ ...bounds, fit: 'inside', withoutEnlargement: true });
  const written =
    mimeType === 'image/jpeg'
      ? sized.flatten({ background: '#ffffff' }).jpeg({ quality })
      : mimeType === 'image/webp'
        ? sized.webp({ quality })
        : sized.png();
  const { data, info } = await written.toBuffer({ resolveWithObject: true });
  return { data, mimeType, width: info.width, height: info.height };
}

/** What an image sent was changed by: a conversion out of a type not taken, or fitting alone. */
type Change = 'converted' | 'scaled';

export type FittedImage =
  { image: ImageContent; note?: string; change?: Change } | { leftOut: string; why: ImageLeftOutReason };

function sizeText(width: number, height: number): string {
  return `${width}×${height}`;
}

/** What an image's fitting needs once its header is read: its decode, unless its fate is known. */
type FitPlan = FittedImage | { decode(): Promise<FittedImage> };

/** An image's fitting as far as its header tells: sent as it is, left out, or to be decoded. */
async function planFit(image: ImageContent, types: WireImageTypes, limits: ImageLimits): Promise<FitPlan> {
  const { resize } = limits;
  // Weighed before it is decoded: four Base64 digits stand for three bytes.
  if ((image.data.length / 4) * 3 > MAX_SOURCE_BYTES)
    return { leftOut: `it is larger than ${formatFileSize(MAX_SOURCE_BYTES)}`, why: 'tooLarge' };
  const bytes = Buffer.from(image.data, 'base64');
  const sniffed = sniffImageType(bytes);
  const type = sniffed ?? image.mimeType.toLowerCase();
  const sharp = await loadSharp();
  const frame = await frameOf(sharp, bytes, sniffed);
  // Every type a vendor takes has a signature: bytes without one (an SVG handed over as a PNG)
  // are no image of the type they were named, so they are converted, never sent as named.
  const accepted = sniffed !== undefined && types.types.includes(sniffed);
  if (!frame) {
    // Without the library its size cannot be read; an image it cannot read cannot be converted.
    if (!sharp && accepted && image.data.length <= resize.maxBytes)
      return { image: { ...image, mimeType: type } };
    return { leftOut: `its ${type} data could not be read here`, why: 'unreadable' };
  }
  const animated = frame.pages > 1 && !types.animated;
  const withinPixels = frame.width <= resize.maxWidth && frame.height <= resize.maxHeight;
  if (accepted && !animated && withinPixels && image.data.length <= resize.maxBytes) {
    return { image: type === image.mimeType ? image : { ...image, mimeType: type } };
  }
  if (!sharp)
    return { leftOut: `it does not fit this model's limits and cannot be converted here`, why: 'unreadable' };
  if (sniffed === 'image/jpeg' && hasTooManyJpegScans(bytes))
    return {
      leftOut: `its ${type} data holds more scans than any encoder writes (at most ${MAX_JPEG_SCANS})`,
      why: 'unreadable',
    };
  return { decode: () => decodeToFit({ sharp, bytes, sniffed, type, accepted, animated, frame, resize }) };
}

interface Decode {
  sharp: Sharp;
  bytes: Buffer;
  sniffed: string | undefined;
  type: string;
  accepted: boolean;
  animated: boolean;
  frame: Frame;
  resize: ImageLimits['resize'];
}

/** The image decoded, scaled and encoded into the bounds, or left out with the reason. */
async function decodeToFit({
  sharp,
  bytes,
  sniffed,
  type,
  accepted,
  animated,
  frame,
  resize,
}: Decode): Promise<FittedImage> {
  let encoded: Encoded;
  try {
    const pipeline = decoderFor(sharp, bytes, sniffed);
    const target = accepted && WRITTEN.has(type) ? type : 'image/png';
    let bounds = { width: resize.maxWidth, height: resize.maxHeight };
    encoded = await encode(pipeline, target, bounds, resize.jpegQuality);
    for (let attempt = 0; base64Length(encoded.data.length) > resize.maxBytes; attempt += 1) {
      if (attempt === SHRINK_TRIES)
        return { leftOut: `it stays larger than ${formatFileSize(resize.maxBytes)}`, why: 'tooLarge' };
      // First the row's quality at the same size; then a size in proportion to the excess.
      if (attempt > 0) {
        const scale = Math.sqrt(resize.maxBytes / base64Length(encoded.data.length)) * 0.9;
        bounds = {
          width: Math.max(1, Math.floor(encoded.width * scale)),
          height: Math.max(1, Math.floor(encoded.height * scale)),
        };
      }
      encoded = await encode(pipeline, 'image/jpeg', bounds, resize.jpegQuality);
    }
  } catch {
    // A file the decoders refuse (damaged, too many pixels): left out, and the note says so.
    return { leftOut: `its ${type} data could not be decoded here`, why: 'unreadable' };
  }
  const sent = { type: 'image' as const, data: encoded.data.toString('base64'), mimeType: encoded.mimeType };
  const change: Change = accepted && !animated ? 'scaled' : 'converted';
  const scaled = encoded.width !== frame.width || encoded.height !== frame.height;
  const parts = [
    scaled
      ? `scaled from ${sizeText(frame.width, frame.height)} to ${sizeText(encoded.width, encoded.height)} pixels`
      : '',
    encoded.mimeType === 'image/jpeg' && type !== 'image/jpeg'
      ? `re-encoded as JPEG (${formatFileSize(bytes.length)} before)`
      : '',
    animated ? 'sent as its first frame' : '',
  ].filter(Boolean);
  return parts.length > 0
    ? { image: sent, note: `[Image ${parts.join(', ')} to fit this model's limits.]`, change }
    : { image: sent, change };
}

/**
 * The longest a request waits for one image's decode, its wait for the decoder included. A heavy
 * image within the pixel bound (a noisy 49-megapixel AVIF) takes the image library 20 seconds and
 * more; past this the request goes on without it.
 */
const IMAGE_DECODE_WAIT_MS = 10_000;

/** How a request's wait for its images ends early: its own time limit, and a stop or abort. */
export interface ImageWait {
  signal?: AbortSignal;
  waitMs?: number;
}

/**
 * The one decode this runtime runs at a time. One a request gave up waiting for (`stray`) goes on
 * to its end, its result kept for the next request, while no other starts beside it: an image
 * that finds it running is left out of its request at once, so heavy decodes cannot pile up.
 */
let decoding: { done: Promise<unknown>; stray: boolean } | undefined;

type Wait = Required<ImageWait> & { deadline: number };
type Waited<T> = { value: T } | { gaveUp: 'time' | 'stop' };

/** The promise's value, or why the wait ended first. */
function within<T>(promise: Promise<T>, wait: Wait): Promise<Waited<T>> {
  const { signal } = wait;
  if (signal.aborted) return Promise.resolve({ gaveUp: 'stop' });
  return new Promise((resolve, reject) => {
    const settled = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onStop);
    };
    const end = (waited: Waited<T>) => {
      settled();
      resolve(waited);
    };
    const onStop = () => end({ gaveUp: 'stop' });
    const timer = setTimeout(() => end({ gaveUp: 'time' }), Math.max(0, wait.deadline - Date.now()));
    signal.addEventListener('abort', onStop, { once: true });
    promise.then(
      (value) => end({ value }),
      (error: unknown) => {
        settled();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Waits until no decode runs; a stray one is not waited for. */
async function decoderFree(wait: Wait): Promise<true | 'time' | 'stop' | 'busy'> {
  while (decoding) {
    if (decoding.stray) return 'busy';
    const freed = await within(decoding.done, wait);
    if ('gaveUp' in freed) return freed.gaveUp;
  }
  return true;
}

/** Starts a decode as the runtime's one; it frees the decoder when it ends. */
function startDecode(decode: () => Promise<FittedImage>): Promise<FittedImage> {
  const slot = { done: decode(), stray: false };
  decoding = slot;
  const free = () => {
    if (decoding === slot) decoding = undefined;
  };
  slot.done.then(free, free);
  return slot.done;
}

/** An image a request went on without, and why. */
function leftOutWaiting(
  why: 'time' | 'stop' | 'busy',
  wait: Wait,
  onLeftOut: (result: FittedImage) => void,
): FittedImage {
  const text = {
    time: `it was not decoded within ${wait.waitMs / 1000} seconds`,
    stop: 'the turn was stopped before it was decoded',
    busy: 'the image decoder is still busy with an earlier image',
  }[why];
  const result: FittedImage = { leftOut: text, why: 'unreadable' };
  onLeftOut(result);
  return result;
}

/** The fitted form of each image for each set of limits, kept while the image is in the transcript. */
const fitted = new WeakMap<ImageContent, Map<string, Promise<FittedImage>>>();

/**
 * The image's fitting, started once and kept, as far as the request waits for it: one it gave up
 * on goes on, and the next request takes its result.
 */
async function fittedWithin(
  image: ImageContent,
  types: WireImageTypes,
  limits: ImageLimits,
  onFitted: (result: FittedImage) => void,
  wait: Wait,
): Promise<FittedImage> {
  const key = JSON.stringify([types, limits.resize]);
  let byKey = fitted.get(image);
  if (!byKey) fitted.set(image, (byKey = new Map()));
  const keep = (result: Promise<FittedImage>): Promise<FittedImage> => {
    byKey.set(key, result);
    result.then(onFitted).catch(dropped('a note on a fitted image is only logged'));
    return result;
  };
  let result = byKey.get(key);
  if (!result) {
    const plan = await planFit(image, types, limits);
    // Another request may have fitted this image, or started its decode, in the meantime.
    result = byKey.get(key);
    if (!result) {
      if (!('decode' in plan)) result = keep(Promise.resolve(plan));
      else {
        const free = await decoderFree(wait);
        if (free !== true) return leftOutWaiting(free, wait, onFitted);
        // A request already stopped starts no decode it would not wait for.
        if (wait.signal.aborted) return leftOutWaiting('stop', wait, onFitted);
        result = byKey.get(key) ?? keep(startDecode(plan.decode));
      }
    }
  }
  const answer = await within(result, wait);
  if ('value' in answer) return answer.value;
  if (decoding && decoding.done === result) decoding.stray = true;
  return leftOutWaiting(answer.gaveUp, wait, onFitted);
}

type Part = TextContent | ImageContent;

export interface FittedRequest {
  messages: Message[];
  /** What became of the request's images, once the request left out `leftOut` of those fitted. */
  imagesFitted(leftOut: readonly ImageLeftOut[]): ImagesFitted;
}

/**
 * The transcript with every image in the form the model takes: converted, scaled or left out, and
 * a note beside each one changed. `onChange` hears of each image changed for the first time.
 */
export async function fitRequestImages(
  model: RuntimeModel,
  messages: readonly Message[],
  onChange: (note: string) => void = () => undefined,
  { signal = new AbortController().signal, waitMs = IMAGE_DECODE_WAIT_MS }: ImageWait = {},
): Promise<FittedRequest> {
  const changes = new Map<ImageContent, Change | undefined>();
  const fittingLeftOut: ImageLeftOutReason[] = [];
  const imagesFitted = (leftOut: readonly ImageLeftOut[]): ImagesFitted => {
    const counts: ImagesFitted = {
      converted: 0,
      scaled: 0,
      leftOut: { tooMany: 0, tooLarge: 0, unreadable: 0 },
    };
    for (const why of fittingLeftOut) counts.leftOut[why] += 1;
    const later = new Set<ImageContent>();
    for (const { image, why } of leftOut) {
      later.add(image);
      counts.leftOut[why] += 1;
    }
    for (const [image, change] of changes) if (change && !later.has(image)) counts[change] += 1;
    return counts;
  };
  if (!supportsImages(model)) return { messages: [...messages], imagesFitted };
  const types = wireImageTypes(model.api);
  const limits = imageLimitsOf(model);
  const report = (result: FittedImage): void => {
    if ('leftOut' in result) onChange(`image left out: ${result.leftOut}`);
    else if (result.note) onChange(result.note);
  };
  const out: Message[] = [];
  for (const message of messages) {
    const parts = partsOf(message);
    if (!parts?.some((part) => part.type === 'image')) {
      out.push(message);
      continue;
    }
    const next: Part[] = [];
    for (const part of parts) {
      if (part.type !== 'image') {
        next.push(part);
        continue;
      }
      const result = await fittedWithin(part, types, limits, report, {
        signal,
        waitMs,
        deadline: Date.now() + waitMs,
      });
      if ('leftOut' in result) {
        next.push(leftOutNote(result.leftOut));
        fittingLeftOut.push(result.why);
      } else {
        next.push(result.image);
        changes.set(result.image, result.change);
        if (result.note) next.push({ type: 'text', text: result.note });
      }
    }
    out.push(withParts(message, next));
  }
  return { messages: out, imagesFitted };
}
