import { describe, expect, it } from 'vitest';
import { canonicalModelChoice, groupModelChoices, orphanModelPin, readyModelChoices } from './model-choices';

const provider = (id: string, fields: Record<string, unknown>) => ({
  id,
  enabled: true,
  hasSecret: true,
  models: ['gpt-x'],
  ...fields,
});

describe('model choices', () => {
  it('keys two providers of one vendor by their names, or by their ids when the names collide too', () => {
    const byName = readyModelChoices([
      provider('p1', { vendorKey: 'openai', name: 'Work' }),
      provider('p2', { vendorKey: 'OpenAI', name: 'Home' }),
      provider('p3', { vendorKey: 'anthropic', name: 'Work' }),
    ]);
    expect(byName.map((choice) => choice.value)).toEqual(['p1/gpt-x', 'Home/gpt-x', 'anthropic/gpt-x']);
    // A pin written with the provider id still finds its choice.
    expect(canonicalModelChoice('p2/GPT-X', byName)).toBe('Home/gpt-x');
    expect(canonicalModelChoice('home/gpt-x', byName)).toBe('Home/gpt-x');
  });

  it('leaves out providers that are not ready, and names an orphan pin', () => {
    const choices = readyModelChoices([
      provider('p1', { vendorKey: 'openai', name: 'A' }),
      provider('p2', { vendorKey: 'groq', name: 'B', hasSecret: false }),
      provider('p3', {
        name: 'Local',
        authKind: 'none',
        enabled: false,
        models: [],
        defaultModelId: ' llama ',
      }),
    ]);
    expect(choices.map((choice) => choice.value)).toEqual(['openai/gpt-x', 'Local/llama']);
    expect(orphanModelPin('groq/gpt-x', choices)).toBe('groq/gpt-x');
    expect(orphanModelPin(' openai/gpt-x ', choices)).toBeUndefined();
    expect(groupModelChoices(choices).map((group) => group.providerId)).toEqual(['p1', 'p3']);
  });
});
