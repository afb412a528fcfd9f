// The SDK's MCP server over stdio with as many tools as its argument says, named t0, t1, …: a
// server whose catalogue alone fills a good part of a request's room for tools.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';

const count = Number(process.argv[2] ?? '10');
const server = new McpServer({ name: 'many-tools', version: '1.0.0' });
for (let index = 0; index < count; index += 1) {
  server.registerTool(`t${index}`, { description: `Tool number ${index}` }, () => ({
    content: [{ type: 'text', text: `t${index} ran` }],
  }));
}
await server.connect(new StdioServerTransport());
