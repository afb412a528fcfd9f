// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import type { ModelBinding } from '../../../main/contract/rules/model-binding';
import { catalogue } from '../../i18n/i18n';
import { createFakeDesktop, defaultHandlers } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import { ProviderModelsPanel } from './provider-models-panel';
import type { ModelsLoader } from './provider-models';

let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

const listed = (models: Record<string, unknown>[], source = 'remote'): ModelsLoader => ({
  status: 'ready',
  models,
  source,
  reload: () => undefined,
  canReload: true,
});

let chosen: ModelBinding[] = [];

function Harness({ discovery, start }: { discovery: ModelsLoader; start: ModelBinding[] }) {
  const [models, setModels] = useState(start);
  chosen = models;
  return (
    <ProviderModelsPanel
      discovery={discovery}
      models={models}
      setModels={(next) => setModels((held) => next(held))}
      busy={false}
      lookupContext={{ baseUrl: 'https://api.example/v1', vendorKey: 'custom' }}
    />
  );
}

function mount(discovery: ModelsLoader, start: ModelBinding[] = [], handlers: Record<string, Handler> = {}) {
  const desktop = createFakeDesktop({ ...defaultHandlers(), ...handlers });
  uninstall = desktop.install();
  render(
    <I18nextProvider i18n={catalogue}>
      <Harness discovery={discovery} start={start} />
    </I18nextProvider>,
  );
  return desktop;
}

const ids = () => chosen.map((model) => model.id);
const addCustom = (id: string) => {
  fireEvent.change(screen.getByPlaceholderText('Enter a model ID, e.g. my-model-v2'), {
    target: { value: id },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Add custom model' }));
};

describe('the models panel', () => {
  it('does not offer configured extras again in a live list, and select all takes only the visible rows', () => {
    mount(
      listed([
        { modelId: 'alpha-1' },
        { modelId: 'alpha-2' },
        { modelId: 'beta', displayName: 'Beta Large' },
        { modelId: 'mine', source: 'user' },
      ]),
    );
    const available = document.querySelector('.provider-models-available') as HTMLElement;
    expect(
      [...available.querySelectorAll('.provider-model-row')].map((row) => row.getAttribute('data-model-id')),
    ).toEqual(['alpha-1', 'alpha-2', 'beta']);
    fireEvent.change(within(available).getByRole('searchbox'), { target: { value: 'ALPHA' } });
    fireEvent.click(within(available).getByLabelText('Select all'));
    expect(ids()).toEqual(['alpha-1', 'alpha-2']);
    fireEvent.click(within(available).getByLabelText('Deselect all'));
    expect(ids()).toEqual([]);
  });

  it('refuses an empty or repeated custom id, without regard to case', () => {
    mount(listed([{ modelId: 'alpha' }]), [{ id: 'Known' }]);
    addCustom('   ');
    expect(screen.getByRole('alert').textContent).toBe('Enter a model ID first');
    addCustom(' known ');
    expect(screen.getByRole('alert').textContent).toBe('Model already added');
    expect(ids()).toEqual(['Known']);
  });

  it('adds an unlisted id with default limits, then takes the looked-up metadata unless it was edited', async () => {
    const desktop = mount(listed([]), [], {
      [IPC.invoke.providersLookupModel]: () => ({
        info: { modelId: 'new-x', limit: { context: 400000, output: 64000 } },
      }),
    });
    addCustom('new-x');
    expect(chosen[0]).toMatchObject({ id: 'new-x', contextWindow: 128000, maxTokens: 8192 });
    await waitFor(() => expect(chosen[0]).toMatchObject({ contextWindow: 400000, maxTokens: 64000 }));
    expect(desktop.calls.find((call) => call.channel === IPC.invoke.providersLookupModel)?.args[0]).toEqual({
      modelId: 'new-x',
      vendorKey: 'custom',
      baseUrl: 'https://api.example/v1',
    });
    // Its editor opened: the limits are now the user's own.
    fireEvent.click(screen.getByRole('button', { name: '1M' }));
    expect(chosen[0]).toMatchObject({ contextWindow: 1000000, contextWindowSource: 'user' });
    fireEvent.change(screen.getByPlaceholderText('e.g. fast'), { target: { value: 'é'.repeat(70) } });
    expect([...(chosen[0]!.alias ?? '')]).toHaveLength(60);
  });

  it('moves a chosen model with the arrow keys on its handle', () => {
    mount(listed([]), [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    fireEvent.keyDown(
      screen.getByRole('button', { name: 'Reorder c. Drag or use the Up and Down arrow keys.' }),
      {
        key: 'ArrowUp',
      },
    );
    expect(ids()).toEqual(['a', 'c', 'b']);
    fireEvent.keyDown(
      screen.getByRole('button', { name: 'Reorder a. Drag or use the Up and Down arrow keys.' }),
      {
        key: 'ArrowUp',
      },
    );
    expect(ids()).toEqual(['a', 'c', 'b']);
  });

  it('drags a model above another by its handle, carrying its id under the model drag type', () => {
    mount(listed([]), [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    const carried: Record<string, string> = {};
    const dataTransfer = {
      setData: (type: string, value: string) => (carried[type] = value),
      getData: (type: string) => carried[type] ?? '',
      effectAllowed: '',
      dropEffect: '',
    };
    const row = (id: string) =>
      document.querySelector(`.provider-chosen-row[data-model-id="${id}"]`) as HTMLElement;
    fireEvent.dragStart(within(row('c')).getByRole('button', { name: /^Reorder c/ }), { dataTransfer });
    expect(carried).toEqual({ 'application/x-orvu-model': 'c' });
    // jsdom lays nothing out: every row is 0 high, so the pointer at 0 counts as its upper half.
    fireEvent.dragOver(row('a'), { dataTransfer, clientY: 0 });
    fireEvent.drop(row('a'), { dataTransfer, clientY: 0 });
    expect(ids()).toEqual(['c', 'a', 'b']);
    fireEvent.drop(row('c'), { dataTransfer, clientY: 0 });
    expect(ids()).toEqual(['c', 'a', 'b']);
  });

  it('edits the published thinking levels and capabilities of a chosen model', () => {
    const info = {
      modelId: 'think-1',
      reasoning: true,
      thinkingLevelMap: { off: null, low: 'low', medium: 'medium', high: 'high' },
      modalities: { input: ['text', 'image'] },
      limit: { context: 200000, output: 32000 },
      catalogSource: 'models.dev',
    };
    mount(listed([info]));
    fireEvent.click(screen.getByLabelText(/think-1/));
    expect(chosen[0]).toMatchObject({
      thinkingLevels: ['low', 'medium', 'high'],
      defaultThinkingLevel: 'high',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Advanced' }));
    const levels = screen.getByRole('group', { name: 'Thinking levels' });
    expect(
      within(levels)
        .getAllByRole('button', { pressed: true })
        .map((chip) => chip.textContent),
    ).toEqual(['Low', 'Medium', 'High']);
    fireEvent.click(within(levels).getByRole('button', { name: 'High' }));
    expect(chosen[0]).toMatchObject({
      thinkingLevels: ['low', 'medium'],
      thinkingLevelsSource: 'user',
      defaultThinkingLevel: 'low',
      defaultThinkingLevelSource: 'user',
    });
    expect(screen.getByRole('button', { name: 'Default thinking level' }).textContent).toContain('Low');
    expect(screen.getByLabelText('Images')).toHaveProperty('checked', true);
    fireEvent.click(screen.getByLabelText('Images'));
    expect(chosen[0]?.supportsImages).toBe(false);
    // A chat-completions endpoint on an unknown host has no native search.
    expect(screen.getByLabelText('Native web search')).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByLabelText('Available for AI delegation'));
    expect(chosen[0]?.availableForSubagents).toBe(true);
  });
});
