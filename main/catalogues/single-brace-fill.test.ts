/*
 * Checks how values are put into a dialog template: inserted text is not scanned again, control
 * characters are escaped, and a repeated placeholder is left alone.
 */
import { describe, expect, it } from 'vitest';
import { fillSingleBrace } from './single-brace-fill';

describe('fillSingleBrace', () => {
  it('fills in one pass and never rescans an inserted value', () => {
    expect(
      fillSingleBrace('{name} wants to run {operation}', {
        name: 'Helper {operation}$&',
        operation: 'shell.open',
      }),
    ).toBe('Helper {operation}$& wants to run shell.open');
    // The newline inside the value is written out as `\n`, while the template's own two still
    // break the line.
    expect(fillSingleBrace('{path}\n\nUp to you.', { path: '/tmp/a$`b\nc' })).toBe(
      '/tmp/a$`b\\nc\n\nUp to you.',
    );
  });

  it('shows control characters of a value escaped and leaves the template alone', () => {
    expect(fillSingleBrace('A {name}', { name: 'x\t\u0007\u2028y' })).toBe('A x\\t\\u0007\\u2028y');
  });

  it('replaces only the first occurrence and skips unknown placeholders', () => {
    // `path` has no placeholder and is ignored; `{limit}` has no value and stays.
    expect(fillSingleBrace('{name} and {name} at {limit}', { name: 'p', path: '/x' })).toBe(
      'p and {name} at {limit}',
    );
  });
});
