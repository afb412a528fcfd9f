import { describe, expect, it } from 'vitest';
import { subagentSlug } from './subagent-slug';

describe('subagentSlug', () => {
  it.each([
    ['  Code Review  ', 'code-review'],
    ['--A__b!!c--', 'a-b-c'],
    ['Ünïcode only: ßß', 'n-code-only'],
    ['!!!', ''],
    [`${'a'.repeat(39)} b`, 'a'.repeat(39)],
  ])('%j gives %j', (name, slug) => {
    expect(subagentSlug(name)).toBe(slug);
  });
});
