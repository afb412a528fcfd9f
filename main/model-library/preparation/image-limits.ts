// Which images one request may carry: the types its wire API takes, the bounds and counts of the
// model's catalogue row, and the size of the whole body. An image a request may not carry is left
// out with a note in its place, so the model knows one was there; the vendor never sees it.
import type { ImageLeftOutReason } from '../../contract/wire/agent-event';
import { formatFileSize } from '../../contract/byte-size';
import { isRecord } from '../../contract/checks/values';
import type {
  Context,
  ImageContent,
  ImageLeftOut,
  ImageResize,
  Message,
  ModelInputLimits,
  RuntimeModel,
  TextContent,
} from '../types';

/**
 * The bounds every catalogue row with image input gives; a model without a row is held to them too.
 * `maxBytes` weighs an image as it travels, as Base64 text: every wire API carries images inline
 * that way and its vendor counts that text.
 */
export const DEFAULT_IMAGE_RESIZE: Readonly<ImageResize> = {
  maxWidth: 2000,
  maxHeight: 2000,
  maxBytes: 4_718_592,
  jpegQuality: 80,
};

export interface WireImageTypes {
  /** Media types the wire API takes, as `image/…`. */
  types: readonly string[];
  /** Whether an animated GIF or WebP may go as it is. */
  animated: boolean;
  /** The most Base64 characters the vendor takes for one image, whatever a row says. */
  maxEncodedBytes?: number;
}

// The vendors' published lists: the Messages API takes JPEG, PNG, GIF and WebP (its SDK's
// `media_type`); OpenAI's vision guide lists PNG, JPEG, WebP and non-animated GIF for chat
// completions and Responses alike; Gemini's image understanding guide lists PNG, JPEG, WebP, HEIC
// and HEIF. The Messages API's vision guide caps one image at 5 MB, and its refusal
// ("image.source.base64: image exceeds 5 MB maximum: N bytes > 5242880 bytes") counts the Base64
// data, not the bytes it decodes to.
const MESSAGES_TYPES: WireImageTypes = {
  types: ['image/jpeg', 'image/png', 'image/gif', 'image/webp'],
  animated: true,
  maxEncodedBytes: 5 * 1024 * 1024,
};
const OPENAI_TYPES: WireImageTypes = {
  types: ['image/png', 'image/jpeg', 'image/webp', 'image/gif'],
  animated: false,
};
const GEMINI_TYPES: WireImageTypes = {
  types: ['image/png', 'image/jpeg', 'image/webp', 'image/heic', 'image/heif'],
  animated: true,
};
/** What an API this table does not know takes: the two types every vendor does. */
const COMMON_TYPES: WireImageTypes = { types: ['image/png', 'image/jpeg'], animated: false };

const WIRE_IMAGE_TYPES: Readonly<Record<string, WireImageTypes>> = {
  'anthropic-messages': MESSAGES_TYPES,
  'oxa-messages': MESSAGES_TYPES,
  'openai-completions': OPENAI_TYPES,
  'openai-responses': OPENAI_TYPES,
  'openai-codex-responses': OPENAI_TYPES,
  'google-generative-ai': GEMINI_TYPES,
};

/** Whether the model takes images at all: a model that lists no input kinds is taken to. */
export function supportsImages(model: RuntimeModel): boolean {
  return !model.input || model.input.includes('image');
}

export function wireImageTypes(api: string): WireImageTypes {
  return Object.hasOwn(WIRE_IMAGE_TYPES, api) ? WIRE_IMAGE_TYPES[api]! : COMMON_TYPES;
}

export interface ImageLimits {
  resize: ImageResize;
  maxPerMessage?: number;
  maxPerRequest?: number;
  maxRequestBytes?: number;
}

type CountLimits = Omit<ImageLimits, 'resize'>;

/**
 * What a model without a catalogue row may be sent: the strictest counts and request size among
 * its wire API's rows (the built-in tables' figures, which their test holds these to). An
 * endpoint nothing is known of is thus never sent more than the strictest of those that are.
 */
const UNLISTED_LIMITS: Readonly<Record<string, CountLimits>> = {
  'anthropic-messages': { maxPerRequest: 100, maxRequestBytes: 33_554_432 },
  'openai-responses': { maxPerRequest: 1500, maxRequestBytes: 536_870_912 },
  'google-generative-ai': { maxPerRequest: 3600, maxRequestBytes: 20_971_520 },
};

export function unlistedModelLimits(api: string): CountLimits {
  return Object.hasOwn(UNLISTED_LIMITS, api) ? UNLISTED_LIMITS[api]! : {};
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : undefined;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

/**
 * The model's image limits. The record comes from another process, so each figure counts only as a
 * positive number; a missing or unreadable bound keeps the default one. A model without a row
 * (no record at all) gets its wire API's strictest counts and request size besides, and no image
 * may pass what its vendor takes of one.
 */
export function imageLimitsOf(model: RuntimeModel): ImageLimits {
  const limits = record(model.inputLimits) as Partial<ModelInputLimits> | undefined;
  const unlisted = limits === undefined ? unlistedModelLimits(model.api) : {};
  const images = record(limits?.images);
  const resize = record(images?.resize);
  const quality = positive(resize?.jpegQuality);
  const vendorBytes = wireImageTypes(model.api).maxEncodedBytes ?? Number.POSITIVE_INFINITY;
  const out: ImageLimits = {
    resize: {
      maxWidth: positive(resize?.maxWidth) ?? DEFAULT_IMAGE_RESIZE.maxWidth,
      maxHeight: positive(resize?.maxHeight) ?? DEFAULT_IMAGE_RESIZE.maxHeight,
      maxBytes: Math.min(positive(resize?.maxBytes) ?? DEFAULT_IMAGE_RESIZE.maxBytes, vendorBytes),
      jpegQuality: quality !== undefined && quality <= 100 ? quality : DEFAULT_IMAGE_RESIZE.jpegQuality,
    },
  };
  const perMessage = positive(images?.maxPerMessage) ?? unlisted.maxPerMessage;
  const perRequest = positive(images?.maxPerRequest) ?? unlisted.maxPerRequest;
  const requestBytes = positive(limits?.maxRequestBytes) ?? unlisted.maxRequestBytes;
  if (perMessage !== undefined) out.maxPerMessage = perMessage;
  if (perRequest !== undefined) out.maxPerRequest = perRequest;
  if (requestBytes !== undefined) out.maxRequestBytes = requestBytes;
  return out;
}

/** The note that stands where an image was left out, so the model knows one was there. */
export function leftOutNote(reason: string): TextContent {
  return { type: 'text', text: `[Image left out: ${reason}.]` };
}

type Part = TextContent | ImageContent;

/** The parts of a message that may hold images: a user's or a tool result's, when not plain text. */
export function partsOf(message: Message): readonly Part[] | undefined {
  if (message.role === 'toolResult') return message.content;
  if (message.role === 'user' && typeof message.content !== 'string') return message.content;
  return undefined;
}

/** The message with `parts` in place of those `partsOf` answered. */
export function withParts(message: Message, parts: Part[]): Message {
  return message.role === 'toolResult' || message.role === 'user' ? { ...message, content: parts } : message;
}

/** Why an image is left out: in a word for the user, in a sentence for the model. */
type LeftOutDecision = { why: ImageLeftOutReason; reason: string } | undefined;

/** Hears of each image left out. */
type OnLeftOut = (leftOut: ImageLeftOut) => void;

/** Replaces each image `decide` answers a reason for; answers the messages unchanged when none is. */
function replaceImages(
  messages: readonly Message[],
  decide: (image: ImageContent, index: number, at: number) => LeftOutDecision,
  onLeftOut: OnLeftOut | undefined,
): Message[] {
  let changed = false;
  const out = messages.map((message, index) => {
    const parts = partsOf(message);
    if (!parts?.some((part) => part.type === 'image')) return message;
    let at = 0;
    let own = false;
    const next = parts.map((part): Part => {
      if (part.type !== 'image') return part;
      const decision = decide(part, index, at++);
      if (decision === undefined) return part;
      own = true;
      onLeftOut?.({ image: part, why: decision.why });
      return leftOutNote(decision.reason);
    });
    if (!own) return message;
    changed = true;
    return withParts(message, next);
  });
  return changed ? out : (messages as Message[]);
}

function imagesIn(message: Message): number {
  return partsOf(message)?.filter((part) => part.type === 'image').length ?? 0;
}

/**
 * Leaves out the images a request may not carry: those of a type its wire API does not take, those
 * past the per-message count (a message keeps its first ones) and those past the per-request count
 * (the newest messages keep theirs).
 */
export function limitRequestImages(
  messages: readonly Message[],
  model: RuntimeModel,
  onLeftOut?: OnLeftOut,
): Message[] {
  const limits = imageLimitsOf(model);
  const accepted = wireImageTypes(model.api).types;
  const perMessage = limits.maxPerMessage ?? Number.POSITIVE_INFINITY;
  let room = limits.maxPerRequest ?? Number.POSITIVE_INFINITY;
  // The request's room is handed out from the newest message back.
  const keptFrom = new Array<number>(messages.length).fill(0);
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const wanted = Math.min(imagesIn(messages[index]!), perMessage);
    const kept = Math.min(wanted, room);
    room -= kept;
    keptFrom[index] = kept;
  }
  return replaceImages(
    messages,
    (image, index, at) => {
      // The runtime converts what it can first: what still has a type not taken could not be read.
      if (!accepted.includes(image.mimeType.toLowerCase()))
        return { why: 'unreadable', reason: `this model does not take ${image.mimeType} images` };
      if (at >= perMessage)
        return { why: 'tooMany', reason: `this model takes at most ${perMessage} images in one message` };
      if (at >= keptFrom[index]!)
        return {
          why: 'tooMany',
          reason: `this model takes at most ${limits.maxPerRequest} images in one request`,
        };
      return undefined;
    },
    onLeftOut,
  );
}

/** What an image weighs in the body: its Base64 text, as it travels. */
function imageBytes(image: ImageContent): number {
  return image.data.length;
}

/**
 * Builds a request whose body fits the model's request size: while it is too large, the oldest
 * images are left out until their data covers the excess. A body too large without any image goes
 * as it is; the vendor's answer then says so. `onLeftOut` hears of each image the request goes
 * without, for the counts or the size.
 */
export function buildWithinRequestBytes<T extends { body: unknown }>(
  model: RuntimeModel,
  context: Context,
  build: (context: Context) => T,
  onLeftOut?: OnLeftOut,
): T {
  const limit = imageLimitsOf(model).maxRequestBytes;
  // What the counts leave out first, so that the size pass only weighs images that are sent (the
  // build's own pass over them then leaves out nothing more).
  if (limit !== undefined || supportsImages(model))
    context = { ...context, messages: limitRequestImages(context.messages, model, onLeftOut) };
  if (limit === undefined) return build(context);
  let request = build(context);
  for (let pass = 0; pass < 4; pass += 1) {
    const text = JSON.stringify(request.body);
    // Three bytes per UTF-16 unit bound the body from above, which spares the count of most.
    if (text.length * 3 <= limit) return request;
    let excess = new TextEncoder().encode(text).length - limit;
    if (excess <= 0) return request;
    const messages = replaceImages(
      context.messages,
      (image) => {
        if (excess <= 0) return undefined;
        excess -= imageBytes(image);
        return {
          why: 'tooLarge',
          reason: `the request would pass this model's limit of ${formatFileSize(limit)}`,
        };
      },
      onLeftOut,
    );
    if (messages === context.messages) return request;
    context = { ...context, messages };
    request = build(context);
  }
  return request;
}
