// Loaded into a stdio MCP server before it starts (node --import), so it talks on stdout the way
// many real servers do: a banner, a heartbeat line between calls, and, while it handles a request,
// a plain log line and a JSON log record just before each answer it writes.
const write = process.stdout.write.bind(process.stdout);
write('chatter: server starting\n');
process.stdout.write = (chunk, ...rest) => {
  const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8');
  if (text.includes('"result"')) {
    write('chatter: handling a request\n');
    write(`${JSON.stringify({ level: 'info', msg: 'answering', pid: process.pid })}\n`);
  }
  return write(chunk, ...rest);
};
setInterval(() => write('chatter: heartbeat\n'), 25).unref();
