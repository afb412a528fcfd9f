// The lint rule that keeps classes from growing into hubs, which the function-length rule does not
// see: a class may span at most `max` lines, counted as that rule counts them (blank lines and
// lines holding only comments are skipped). A class on the `allow` table may be longer because it is
// one concept a cut would only scatter, and its reason says which kind: a state machine, whose
// states and moves read best together, or a protocol's one handler. Once such a class fits, its
// entry is reported so the table shrinks with it.

/** The kinds of class a reason on the `allow` table may name, each followed by what it is. */
export const ALLOW_KINDS = ['a state machine', "a protocol's one handler"];
const REASON = `^(${ALLOW_KINDS.join('|')}): \\S`;

/** The lines from `first` to `last` (1-based) that hold code. */
function codeLines(sourceCode, first, last) {
  const commentOnly = new Set();
  for (const comment of sourceCode.getAllComments()) {
    const start = comment.loc.start.line;
    const end = comment.loc.end.line;
    for (let line = start; line <= end; line += 1) {
      const text = sourceCode.lines[line - 1];
      const before = line === start ? text.slice(0, comment.loc.start.column) : '';
      const after = line === end ? text.slice(comment.loc.end.column) : '';
      if (before.trim() === '' && after.trim() === '') commentOnly.add(line);
    }
  }
  let count = 0;
  for (let line = first; line <= last; line += 1) {
    if (sourceCode.lines[line - 1].trim() === '' || commentOnly.has(line)) continue;
    count += 1;
  }
  return count;
}

export const classLengthRule = {
  meta: {
    type: 'suggestion',
    docs: { description: 'a class spans at most `max` lines of code' },
    schema: [
      {
        type: 'object',
        properties: {
          max: { type: 'integer', minimum: 1 },
          allow: { type: 'object', additionalProperties: { type: 'string', pattern: REASON } },
        },
        required: ['max'],
        additionalProperties: false,
      },
    ],
    messages: {
      tooLong:
        '{{name}} spans {{lines}} lines of code, over {{max}}: cut it at its seams into pieces with a concept each.',
      fits: '{{name}} now spans {{lines}} lines of code, within {{max}}: take it off the allow table.',
    },
  },
  create(context) {
    const { max, allow = {} } = context.options[0];
    const sourceCode = context.sourceCode;
    const check = (node) => {
      const name = node.id?.name ?? '(anonymous class)';
      const lines = codeLines(sourceCode, node.loc.start.line, node.loc.end.line);
      const allowed = node.id !== null && node.id !== undefined && Object.hasOwn(allow, name);
      if (lines > max && !allowed) context.report({ node, messageId: 'tooLong', data: { name, lines, max } });
      if (lines <= max && allowed) context.report({ node, messageId: 'fits', data: { name, lines, max } });
    };
    return { ClassDeclaration: check, ClassExpression: check };
  },
};
