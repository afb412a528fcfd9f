// Sizes as people read them, and the stand-in text for binary content a reader cannot take.

export function formatFileSize(size: number): string {
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / (1024 * 1024)).toFixed(1)} MB`;
}

/** The number of bytes a Base64 text decodes to, without decoding it. */
export function base64ByteLength(data: string): number {
  const digits = data.replace(/[^A-Za-z0-9+/_-]/g, '').length;
  return Math.floor((digits * 3) / 4);
}

/** Names binary content by its kind, type and size, e.g. "[image: image/png, 1.2 KB]". */
export function binaryPlaceholder(kind: string, mimeType: string, base64: string): string {
  return `[${kind}: ${mimeType || 'application/octet-stream'}, ${formatFileSize(base64ByteLength(base64))}]`;
}
