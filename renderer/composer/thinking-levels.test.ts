import { describe, expect, it } from 'vitest';
import {
  clampComposerThinkingLevel,
  createLatestCommitter,
  defaultThinkingLevel,
  menuThinkingLevels,
  resolveThinkingProvider,
} from './thinking-levels';

const provider = (levels: string[], reasoning = true) => ({
  id: 'p',
  supportsReasoning: reasoning,
  supportedThinkingLevels: levels,
});

describe('clampComposerThinkingLevel', () => {
  it.each([
    [provider(['low', 'high'], false), 'high', 'off'],
    [provider(['low', 'medium', 'high']), 'minimal', 'low'],
    [provider(['low', 'medium', 'high']), 'max', 'high'],
    [provider(['low', 'high']), 'omit', 'low'],
    [provider(['off', 'low', 'high']), 'omit', 'off'],
    [provider(['low', 'high']), 'medium', 'high'],
  ])('%j with %s gives %s', (thinking, level, expected) => {
    expect(clampComposerThinkingLevel(thinking, level)).toBe(expected);
  });

  it('shows only "off" in the menu without reasoning', () => {
    expect(menuThinkingLevels(provider(['low'], false))).toEqual(['off']);
  });
});

describe('resolveThinkingProvider', () => {
  it('fits a binding through the thinking map of a discovered model', () => {
    const resolved = resolveThinkingProvider(
      { id: 'p', models: [{ id: 'M', thinkingLevels: ['off', 'high'] }] },
      'm',
      [{ modelId: 'M', thinkingLevelMap: { low: 'low', high: 'high' } }],
    );
    expect(resolved).toMatchObject({ supportsReasoning: true, supportedThinkingLevels: ['high'] });
    expect(menuThinkingLevels(resolved)).toEqual(['high']);
  });

  it('turns reasoning off for a catalogue model bound to "off" only', () => {
    const resolved = resolveThinkingProvider(
      { id: 'p', models: [{ id: 'm', thinkingLevels: ['off'] }] },
      'm',
      [{ modelId: 'm', catalogSource: 'catalogue' }],
    );
    expect(resolved).toMatchObject({ supportsReasoning: false, supportedThinkingLevels: ['off'] });
  });

  it('offers all seven levels for a model nobody describes, defaulting to "off"', () => {
    const resolved = resolveThinkingProvider({ id: 'p' }, 'unknown', []);
    expect(resolved).toMatchObject({
      supportsReasoning: true,
      supportedThinkingLevels: ['off', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max'],
    });
    expect(defaultThinkingLevel(resolved, undefined, false)).toBe('off');
  });
});

describe('createLatestCommitter', () => {
  it('sends the first and the last of three quick values; an invalidation makes the first commit false', async () => {
    const sent: string[] = [];
    let finish!: () => void;
    const committer = createLatestCommitter(
      (value: string) => {
        sent.push(value);
        return value === 'a' ? new Promise<void>((resolve) => (finish = resolve)) : Promise.resolve();
      },
      () => undefined,
    );
    const first = committer.commit('a');
    committer.invalidate();
    const second = committer.commit('b');
    const third = committer.commit('c');
    finish();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(await third).toBe(true);
    expect(sent).toEqual(['a', 'c']);
  });

  it('reports a failure once and invalidates the commits made before it', async () => {
    const errors: unknown[] = [];
    const committer = createLatestCommitter(
      () => Promise.reject(new Error('nope')),
      (error) => void errors.push(error),
    );
    expect(await committer.commit('x')).toBe(false);
    expect(errors).toHaveLength(1);
    await committer.idle();
  });
});
