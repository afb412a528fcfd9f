// A text file as the editor takes it: without its byte-order mark and with LF line ends, both
// remembered so that a save writes the file back as it was.
export function textReadAnswer(
  preview: Record<string, unknown>,
  stat: { size: number; mtimeMs: number } | undefined,
): Record<string, unknown> {
  const { content, ...rest } = preview;
  if (typeof content !== 'string') return rest;
  const bom = content.startsWith('\uFEFF');
  const body = bom ? content.slice(1) : content;
  const crlf = body.includes('\r\n');
  return {
    ...rest,
    ...(stat ? { size: stat.size, mtimeMs: stat.mtimeMs } : {}),
    text: crlf ? body.replace(/\r\n/g, '\n') : body,
    eol: crlf ? 'crlf' : 'lf',
    bom,
  };
}
