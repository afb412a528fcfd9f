// The program of the worker thread the main process decodes pasted images in: each request is one
// image and its pixel bound, each reply the decoded image, or nothing for one this build cannot decode.
import { parentPort } from 'node:worker_threads';
import { messageOf } from '../../contract/checks/values';
import { decodeImage } from './image-decoder';
import type { DecodedImage } from './image-decoder';

export interface ImageDecodeRequest {
  id: number;
  data: Uint8Array;
  maxPixels: number;
}

export type ImageDecodeReply = { id: number } & (
  { ok: true; image: DecodedImage | null } | { ok: false; message: string }
);

async function answer(request: ImageDecodeRequest): Promise<ImageDecodeReply> {
  try {
    return { id: request.id, ok: true, image: (await decodeImage(request.data, request.maxPixels)) ?? null };
  } catch (error) {
    return { id: request.id, ok: false, message: messageOf(error) };
  }
}

const port = parentPort;
port?.on('message', (request: ImageDecodeRequest) => {
  void answer(request).then((reply) => port.postMessage(reply));
});
