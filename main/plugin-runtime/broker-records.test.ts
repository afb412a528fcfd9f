import { describe, expect, it } from 'vitest';
import { sessionSource } from './broker-records';

const declared = [
  { id: 'acme.inbox', label: { en: 'Inbox', 'zh-CN': '收件箱' } },
  { id: 'acme.chinese', label: { 'zh-CN': '仅中文' } },
  { id: 'acme.plain' },
];

describe('session sources', () => {
  it.each([
    ['the id as declared', 'acme.inbox', 'en', { id: 'acme.inbox', label: 'Inbox' }],
    ['blanks around the id', '  acme.inbox  ', 'en', { id: 'acme.inbox', label: 'Inbox' }],
    ['a Chinese interface', 'acme.inbox', 'zh-Hans-CN', { id: 'acme.inbox', label: '收件箱' }],
    ['an underscore locale', 'acme.inbox', 'zh_CN', { id: 'acme.inbox', label: '收件箱' }],
    ['only a Chinese label', 'acme.chinese', 'de', { id: 'acme.chinese', label: '仅中文' }],
    ['no label', 'acme.plain', 'en', { id: 'acme.plain', label: 'acme.plain' }],
  ])('answers %s', (_name, source, locale, expected) => {
    expect(sessionSource(declared, source, locale)).toEqual(expected);
  });

  it.each([
    ['another letter case', 'Acme.Inbox'],
    ['an undeclared id', 'acme.outbox'],
    ['blanks only', '   '],
    ['a number', 7],
  ])('refuses %s', (_name, source) => {
    expect(() => sessionSource(declared, source, 'en')).toThrow(
      expect.objectContaining({
        code: 'PERMISSION_DENIED',
        message: 'session source is not declared by the manifest',
      }),
    );
  });
});
