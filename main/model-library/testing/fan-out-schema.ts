// A tool schema as small as an MCP server may declare it whose definitions each use the next four
// times: inlined whole, `levels` of them make 4^levels copies of the last.
export function fanOutSchema(levels: number): Record<string, unknown> {
  const $defs: Record<string, unknown> = {};
  for (let level = 0; level < levels; level += 1) {
    const next = level + 1 < levels ? { $ref: `#/$defs/d${level + 1}` } : { type: 'string' };
    $defs[`d${level}`] = { type: 'object', properties: { a: next, b: next, c: next, d: next } };
  }
  return {
    type: 'object',
    properties: { tree: { $ref: '#/$defs/d0', description: 'The tree' }, depth: { type: 'integer' } },
    required: ['tree', 'depth'],
    $defs,
  };
}
