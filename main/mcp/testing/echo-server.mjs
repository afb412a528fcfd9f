// A small stdio MCP server for tests: tools echo, slow (waits args.ms), fail (isError), crash
// (writes to stderr and exits 3 mid-call), hang (never answers), garbage (prints a line that is not
// JSON-RPC instead of answering) and chatty (logs a line and a JSON record on stdout, then answers
// "done"). Prints one log line on stdout at start, which clients must ignore.
// With ECHO_RECORD set, appends every message it receives to that file, one JSON line each.
import { appendFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const tools = [
  {
    name: 'echo',
    description: 'Echoes its text',
    inputSchema: { type: 'object', properties: { text: { type: 'string' } } },
  },
  { name: 'slow', inputSchema: { type: 'object' } },
  { name: 'fail', inputSchema: { type: 'object' } },
  { name: 'crash', inputSchema: { type: 'object' } },
  { name: 'hang', inputSchema: { type: 'object' } },
  { name: 'garbage', inputSchema: { type: 'object' } },
  { name: 'chatty', inputSchema: { type: 'object' } },
];
const exposed = process.env.ECHO_TOOLS
  ? tools.filter((tool) => process.env.ECHO_TOOLS.split(',').includes(tool.name))
  : tools;
const reply = (message) => process.stdout.write(`${JSON.stringify({ jsonrpc: '2.0', ...message })}\n`);

process.stdout.write('echo server starting\n');
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const message = JSON.parse(line);
  if (process.env.ECHO_RECORD) appendFileSync(process.env.ECHO_RECORD, `${line}\n`);
  if (message.method === 'initialize') {
    reply({
      id: message.id,
      result: {
        protocolVersion: '2025-06-18',
        capabilities: { tools: {} },
        serverInfo: { name: 'echo', version: '1' },
      },
    });
  } else if (message.method === 'tools/list') {
    reply({ id: message.id, result: { tools: exposed } });
  } else if (message.method === 'ping') {
    reply({ id: message.id, result: {} });
  } else if (message.method === 'tools/call') {
    const { name, arguments: args } = message.params;
    if (name === 'echo')
      reply({ id: message.id, result: { content: [{ type: 'text', text: String(args.text ?? '') }] } });
    else if (name === 'slow')
      setTimeout(
        () => reply({ id: message.id, result: { content: [{ type: 'text', text: 'late' }] } }),
        args.ms ?? 10_000,
      );
    else if (name === 'fail')
      reply({ id: message.id, result: { isError: true, content: [{ type: 'text', text: 'broken' }] } });
    else if (name === 'garbage') process.stdout.write('<html><body>502 Bad Gateway</body></html>\n');
    else if (name === 'chatty') {
      process.stdout.write('working on it\n');
      process.stdout.write(`${JSON.stringify({ level: 'info', msg: 'chatty called' })}\n`);
      reply({ id: message.id, result: { content: [{ type: 'text', text: 'done' }] } });
    } else if (name === 'crash') {
      process.stderr.write('first chunk\n');
      setTimeout(() => {
        process.stderr.write('boom\n');
        setTimeout(() => process.exit(3), 20);
      }, 20);
    }
  } else if (message.id !== undefined && message.method !== undefined) {
    reply({ id: message.id, error: { code: -32601, message: 'no such method' } });
  }
});
