import { describe, expect, it } from 'vitest';
import * as OpenCC from 'opencc-js';
import { enEntries } from '../release-notes/en';
import { zhTWEntries } from '../release-notes/zh-TW';
import { en } from './en';
import { zhCN } from './zh-CN';
import { zhTW } from './zh-TW';
import { staysEnglishIn } from './stays-english';

function flatten(tree: object, prefix = ''): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') texts.set(path, value);
    else if (typeof value === 'object' && value !== null) {
      for (const [inner, text] of flatten(value as object, path)) texts.set(inner, text);
    }
  }
  return texts;
}

const english = flatten(en);
const simplified = flatten(zhCN);
const traditional = flatten(zhTW);

// The scan-other-tools import reads in English in this bundle.
const importKeys = Object.keys(zhCN.settings ?? {})
  .filter((key) => /^import(SkillFile|SkillDir|SkillFromTools|McpFromTools|Agent)/.test(key))
  .map((key) => `settings.${key}`);

// The live-work lines, failures and stop controls of a call come from the English group underneath.
const englishLiveVoice = [
  'openSelectedSession',
  'createInProject',
  'duplicateSessionLabel',
  'unknownProject',
  'stopWork',
  'cancelQueued',
  'stopRequested',
  'staleStop',
  'queueCanceled',
  'queueCancelStale',
  'workActionFailed',
];
const englishLiveVoiceGroups = ['feedbackStatus', 'workStatus', 'workFailure', 'resultStatus'];

function keptEnglish(key: string): boolean {
  if (importKeys.includes(key)) return true;
  const [group, member] = key.split('.');
  return (
    group === 'liveVoice' &&
    (englishLiveVoice.includes(member ?? '') || englishLiveVoiceGroups.includes(member ?? ''))
  );
}

const toTraditional = OpenCC.Converter({ from: 'cn', to: 'tw' });

// Traditional characters too, which the converter always rewrites: 准 (核准, to approve) as 準,
// 游 (游標, the cursor) as 遊.
const alsoTraditional = new Set(['准', '游']);

/** The characters of a text that the Simplified-to-Traditional conversion replaces. */
function simplifiedOnly(text: string): string[] {
  const converted = [...toTraditional(text)];
  const original = [...text];
  if (converted.length !== original.length) return [text];
  return original.filter((char, i) => converted[i] !== char && !alsoTraditional.has(char));
}

describe('zh-TW script', () => {
  it('holds no Simplified-only character outside its English texts', () => {
    const changed = [...traditional]
      .filter(([key, text]) => !keptEnglish(key) && simplifiedOnly(text).length > 0)
      .map(([key, text]) => `${key}: ${text} → ${toTraditional(text)}`);
    expect(changed).toEqual([]);
  });

  it('the check sees a Simplified character when one slips in', () => {
    expect(simplifiedOnly('计畫等待核准')).toEqual(['计']);
    expect(simplifiedOnly('計畫等待核准')).toEqual([]);
  });

  it('holds every English key, and no other, in Simplified; in Traditional all but those left in English', () => {
    expect([...english.keys()].filter((key) => !simplified.has(key))).toEqual([]);
    expect([...english.keys()].filter((key) => !traditional.has(key) && !keptEnglish(key))).toEqual([]);
    for (const texts of [simplified, traditional])
      expect([...texts.keys()].filter((key) => !english.has(key))).toEqual([]);
    expect(importKeys).toHaveLength(40);
  });

  it('leaves the import and the live-work status in English, holding no copy of them', () => {
    // English is still growing: compare the keys it already has.
    const kept = importKeys.filter((name) => english.has(name));
    const live = [...simplified.keys()].filter((key) => key.startsWith('liveVoice.') && keptEnglish(key));
    expect(live).toHaveLength(40);
    for (const key of [...kept, ...live]) {
      expect(staysEnglishIn('zh-TW', key), key).toBe(true);
      expect(traditional.has(key), key).toBe(false);
    }
  });

  it('uses the Taiwan words, not the mainland ones written in Traditional characters', () => {
    const mainland = ['默認', '文件夾', '加載', '網絡', '軟件', '視頻', '菜單', '剪貼板', '磁盤', '崩潰'];
    const hits = [...traditional].filter(([, text]) => mainland.some((word) => text.includes(word)));
    expect(hits).toEqual([]);
    expect([...traditional.values()].filter((text) => /(?<!連接)埠/.test(text))).toEqual([]);
  });

  it('names the pinned list 釘選 beside the pin action 置頂', () => {
    expect(traditional.get('nav.pinnedSessions')).toBe('釘選');
    expect(traditional.get('tray.pinned')).toBe('釘選');
    expect(traditional.get('nav.pinTask')).toBe('置頂');
    expect(simplified.get('nav.pinnedSessions')).toBe(simplified.get('nav.pinTask'));
  });

  it('writes the release notes in Traditional characters, entry for entry with English', () => {
    expect(zhTWEntries.map(({ version, date }) => [version, date])).toEqual(
      enEntries.map(({ version, date }) => [version, date]),
    );
    zhTWEntries.forEach((entry, i) => {
      expect(entry.highlights, entry.version).toHaveLength(enEntries[i]?.highlights.length ?? 0);
      for (const line of entry.highlights) expect(simplifiedOnly(line), line).toEqual([]);
    });
  });
});
