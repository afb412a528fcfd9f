import { describe, expect, it } from 'vitest';
import { parseJsonDocument, parseTomlSubset } from './config-text-readers';

describe('JSON documents', () => {
  it.each([
    ['strict', '{"a":1}', { a: 1 }],
    [
      'comments and trailing commas',
      '{\n // note\n "a": [1, 2,], /* block */ "b": {"c": 2,},\n}',
      { a: [1, 2], b: { c: 2 } },
    ],
    ['slashes inside a string', '{"url": "http://x.test/a"} // c', { url: 'http://x.test/a' }],
    ['a leading byte-order mark', '\uFEFF{"a":1}', { a: 1 }],
    ['an unclosed block comment', '{"a":1} /* open', { a: 1 }],
    ['empty text', '', null],
    ['single quotes', "{'a': 1}", null],
  ])('%s', (_name, text, value) => {
    expect(parseJsonDocument(text)).toEqual(value);
  });
});

describe('TOML subset', () => {
  const document = parseTomlSubset(
    [
      'model = "m-1" # chosen',
      'hash = "a#b"',
      '[ model_providers . "acme.eu" ]',
      'count = 12',
      'neg = -3',
      'ratio = 0.5',
      'under = 1_000',
      'exp = 1e3',
      'list = ["a"]',
      'tab = "a\\tb"',
      "raw = 'C:\\dir'",
      'flag = true',
      '[model_providers."acme.eu"]',
      'count = 13',
      '[[profiles]]',
      'lost = 1',
      '[bad name!]',
      'dropped = 2',
    ].join('\r\n'),
  );

  it('reads root keys, values, and one table per name', () => {
    expect(document.root).toEqual({ model: 'm-1', hash: 'a#b' });
    expect([...document.tables.keys()]).toEqual(['model_providers.acme.eu']);
    expect(document.tables.get('model_providers.acme.eu')).toEqual({
      count: 13,
      neg: -3,
      ratio: 0.5,
      under: 1000,
      exp: 1000,
      tab: 'a\tb',
      raw: 'C:\\dir',
      flag: true,
    });
  });

  it('reads strings as TOML means them: multi-line bodies are text, escapes are decoded', () => {
    const { tables } = parseTomlSubset(
      [
        '[model_providers.a]',
        'base_url = "http://right.test"',
        'notes = """',
        'base_url = "http://wrong.test"',
        '"""',
        'name = "caf\\u00e9"',
        "wire_api = 'responses' # chosen",
      ].join('\n'),
    );
    expect(tables.get('model_providers.a')).toEqual({
      base_url: 'http://right.test',
      notes: 'base_url = "http://wrong.test"\n',
      name: 'café',
      wire_api: 'responses',
    });
  });

  it('keeps everything around lines a strict reader refuses', () => {
    const document = parseTomlSubset(
      [
        'model = "m"',
        'broken = "unterminated',
        'model_provider = "a"',
        '[model_providers.a]',
        'base_url = "http://a.test"',
        'leading = 007',
        'args = [',
        '  "x",',
        ']',
        'name = "A"',
        '[model_providers.a]',
        'wire_api = "responses"',
        '[bad name!]',
        'base_url = "lost"',
        '[model_providers.b]',
        'env_key = "B_KEY"',
        'extra.wire_api = "chat"',
      ].join('\n'),
    );
    expect(document.root).toEqual({ model: 'm', model_provider: 'a' });
    expect(Object.fromEntries(document.tables)).toEqual({
      'model_providers.a': { base_url: 'http://a.test', name: 'A', wire_api: 'responses' },
      'model_providers.b': { env_key: 'B_KEY' },
      'model_providers.b.extra': { wire_api: 'chat' },
    });
  });
});
