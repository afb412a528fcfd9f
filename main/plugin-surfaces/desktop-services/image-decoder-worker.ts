// The program of the process the main process decodes pasted images in: each request is one image
// and its pixel bound, each reply the decoded image, or nothing for one this build cannot decode.
import { connectParentPort } from '../../../platform/desktop-shell/utility-child';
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

// A main process that ended, even without a word, ends the decode it handed over with it. Not by
// exiting: the image library's handlers at exit wait for its decodes to finish.
process.once('disconnect', () => process.kill(process.pid, 'SIGKILL'));

const port = connectParentPort();
port?.onMessage((request) => {
  void answer(request as ImageDecodeRequest).then((reply) => port.postMessage(reply));
});
