// A BMP's size from its header and its decoded pixels in the order the image library reads raw
// pixels: the library has no BMP reader, so the agent runtime and the pasted-image decoders both
// hand it a small pure decoder's pixels.

/** The pixel size a BMP's header states; nothing when either side is not positive. */
export function bmpSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const width = view.getInt32(18, true);
  const height = Math.abs(view.getInt32(22, true));
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The decoder's ABGR pixels as RGBA; forms without alpha leave it zero, which then means opaque. */
export function rgbaOfAbgr(abgr: Uint8Array, width: number, height: number): Uint8Array {
  let alpha = false;
  for (let at = 0; at < abgr.length && !alpha; at += 4) alpha = abgr[at] !== 0;
  const rgba = new Uint8Array(width * height * 4);
  for (let at = 0; at < rgba.length; at += 4) {
    rgba[at] = abgr[at + 3]!;
    rgba[at + 1] = abgr[at + 2]!;
    rgba[at + 2] = abgr[at + 1]!;
    rgba[at + 3] = alpha ? abgr[at]! : 255;
  }
  return rgba;
}
