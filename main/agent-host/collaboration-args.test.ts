import { describe, expect, it } from 'vitest';
import { messageKind, text } from './collaboration-args';

const invalid = { code: 'INVALID_ARGUMENT', errorCode: 'INVALID_ARGUMENT' };

describe('collaboration request arguments', () => {
  it('trims a text and leaves an absent optional one out', () => {
    expect(text({ task: '  fix it \n' }, 'task', true)).toBe('fix it');
    expect(text({}, 'title', false)).toBeUndefined();
  });

  it.each<[string, unknown, boolean]>([
    ['a missing required text', undefined, true],
    ['a blank text', '   ', true],
    ['a blank optional text', '', false],
    ['a number', 3, false],
    ['a null optional text', null, false],
  ])('refuses %s', (_name, value, required) => {
    const read = () => (required ? text({ key: value }, 'key', true) : text({ key: value }, 'key', false));
    expect(read).toThrow(expect.objectContaining({ ...invalid, message: 'key must be a nonempty string' }));
  });

  it('reads a message kind, a message when none is given', () => {
    expect(messageKind(undefined)).toBe('message');
    expect(messageKind('task')).toBe('task');
    expect(() => messageKind('TASK')).toThrow(expect.objectContaining(invalid));
  });
});
