import { describe, expect, it } from 'vitest';
import { parseSubagentDefinition, splitFrontmatter } from './subagent-definition';
import type { SubagentParseResult } from './subagent-definition';

const doc = (front: string, body = 'Do the work.') => `---\ndescription: helps\n${front}\n---\n${body}`;
const parse = (raw: string, fallbackName = 'helper') =>
  parseSubagentDefinition(raw, { source: 'user', fallbackName });
const definitionOf = (result: SubagentParseResult) => {
  if (!result.ok) throw new Error(result.errors.join('; '));
  return result.definition;
};

describe('splitFrontmatter', () => {
  it.each([
    ['no front matter', 'hello', 0, 'hello'],
    ['no closing line', '---\nname: x\nbody', 0, '---\nname: x\nbody'],
    ['empty block', '---\n---\nbody', 0, 'body'],
    ['closing line with text', '---\nname: x\n---x\nrest', 1, 'x\nrest'],
    ['CR LF and a blank closing tail', '---\r\nname: x\r\n---  \r\n\r\nbody\r\nline\r\n', 1, 'body\nline'],
  ])('%s', (_label, raw, count, body) => {
    const split = splitFrontmatter(raw);
    expect(split.values.size).toBe(count);
    expect(split.body).toBe(body);
  });

  it('normalises keys, builds lists from items and ignores indented key lines', () => {
    const { values } = splitFrontmatter(
      '---\nMax-Tokens: 5\n# note\ntools:\n  - Read\n  - "Glob"\n indented: y\nmax_tokens: 7\n---\n',
    );
    expect(values.get('maxtokens')).toBe('7');
    expect(values.get('tools')).toEqual(['Read', 'Glob']);
    expect(values.has('indented')).toBe(false);
  });

  it('reads a block of a hundred thousand list items in one pass', () => {
    const items = Array.from({ length: 100_000 }, (_, index) => `  - T${index}`).join('\n');
    const { values } = splitFrontmatter(`---\ntools: Read\ntools:\n${items}\n---\nbody`);
    const tools = values.get('tools');
    expect(tools).toHaveLength(100_000);
    expect([tools?.[0], tools?.at(-1)]).toEqual(['T0', 'T99999']);
  });
});

describe('parseSubagentDefinition', () => {
  it('names from the document or the fallback, normalised', () => {
    expect(definitionOf(parse(doc('name: Code Review.md'))).name).toBe('code-review');
    expect(definitionOf(parse(doc(''), 'My_Agent.MD')).name).toBe('my-agent');
    expect(parse(doc(`name: ${'a'.repeat(41)}`))).toMatchObject({
      ok: false,
      errors: [expect.stringContaining('invalid name')],
    });
    expect(parse('no front matter', 'x')).toMatchObject({ ok: false, errors: ['missing `description`'] });
  });

  it.each([
    ['[*]', ['Read', 'Glob', 'Grep', 'BrowserPreview', 'Bash', 'Edit', 'Write'], undefined, ['']],
    ['[*, Read]', ['Read'], undefined, ['ignoring unknown tool "*"']],
    ['inherit', [], true, ['']],
    ['Read, Glob, Read', ['Read', 'Glob'], undefined, ['']],
  ])('tools %s', (tools, granted, inherit, warnings) => {
    const result = parse(doc(`tools: ${tools}`));
    const definition = definitionOf(result);
    expect(definition.tools).toEqual(granted);
    expect(definition.inheritTools).toBe(inherit);
    expect(result.warnings).toEqual(warnings.filter(Boolean));
  });

  it('refuses a lowercase tool alone, after warning about it', () => {
    expect(parse(doc('tools: read'))).toEqual({
      ok: false,
      errors: ['`tools` lists no usable tool'],
      warnings: ['ignoring unknown tool "read"'],
    });
  });

  it.each([
    ['model: openai/gpt/4', { providerId: 'openai', modelId: 'gpt/4' }],
    ['provider: a\nmodel: b/c', { providerId: 'a', modelId: 'b/c' }],
  ])('pins %s', (front, pin) => {
    expect(definitionOf(parse(doc(front))).model).toEqual(pin);
  });

  it.each(['model: /x', 'model: x/', 'model: x', 'provider: a', 'fallbackModels: [a/b, bad]'])(
    'refuses %s',
    (front) => {
      expect(parse(doc(front)).ok).toBe(false);
    },
  );

  it('drops a repeated fallback pin', () => {
    expect(definitionOf(parse(doc('fallback-models: [a/b, a/b, c/d]'))).fallbackModels).toEqual([
      { providerId: 'a', modelId: 'b' },
      { providerId: 'c', modelId: 'd' },
    ]);
  });

  it.each([
    ['maxTokens: 0', undefined, []],
    ['maxTokens: none', undefined, []],
    ['maxTokens: -5', undefined, ['ignoring invalid `maxTokens` "-5" (following the model limit)']],
    ['maxTokens: 1.5', undefined, ['ignoring invalid `maxTokens` "1.5" (following the model limit)']],
    ['maxTokens: 300000', 200000, ['clamping `maxTokens` 300000 to 200000']],
    ['maxTokens: 1e3', 1000, []],
  ])('%s', (front, maxTokens, warnings) => {
    const result = parse(doc(front));
    expect(definitionOf(result).maxTokens).toBe(maxTokens);
    expect(result.warnings).toEqual(warnings);
  });

  it.each([
    ['idleTimeout: 5', 'idleTimeoutSeconds', 10, ['clamping `idle-timeout` 5 to 10']],
    ['idle_timeout: abc', 'idleTimeoutSeconds', 300, ['ignoring invalid `idle-timeout` "abc" (using 300)']],
    ['maxDuration: 100000', 'maxDurationSeconds', 21600, ['clamping `max-duration` 100000 to 21600']],
    ['maxDurationSeconds: 0x40', 'maxDurationSeconds', 64, []],
  ])('%s', (front, field, value, warnings) => {
    const result = parse(doc(front));
    expect(definitionOf(result)[field as 'idleTimeoutSeconds']).toBe(value);
    expect(result.warnings).toEqual(warnings);
  });

  it.each([
    ['Inherit', undefined, []],
    ['ASK', 'ask', []],
    ['never', undefined, ['ignoring unknown permission "never" (use inherit, ask, accept-edits or auto)']],
  ])('permission %s', (value, permission, warnings) => {
    const result = parse(doc(`permission: ${value}`));
    expect(definitionOf(result).permission).toBe(permission);
    expect(result.warnings).toEqual(warnings);
  });

  it('collects every error and refuses an empty body', () => {
    const result = parse('---\nprovider: a\n---\n', 'x');
    expect(result).toMatchObject({
      ok: false,
      errors: [
        'missing `description`',
        '`provider` given without `model`',
        'document body is empty (nothing to instruct)',
      ],
    });
  });
});
