// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modelPickerLists, stepModelHighlight } from './model-picker-lists';
import { ModelThinkingMenu, levelForChosenModel } from './model-thinking-menu';
import type { ModelThinkingMenuProps } from './model-thinking-menu';
import { catalogue } from '../../i18n/i18n';
import { showPagesIn, showPagesInEnglish } from '../../i18n/testing/page-language';
import { englishText } from '../../i18n/testing/page-language';

afterEach(cleanup);

const providers = [
  {
    id: 'p1',
    name: 'Local',
    enabled: true,
    authKind: 'none',
    models: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
  },
  {
    id: 'p2',
    name: 'Cloud',
    enabled: true,
    authKind: 'key',
    hasSecret: true,
    models: [{ id: 'd', alias: 'Delta' }],
  },
  { id: 'p3', name: 'Locked', enabled: true, authKind: 'key', models: [{ id: 'x' }] },
  { id: 'p4', name: 'Off', enabled: false, authKind: 'none', models: [{ id: 'y' }] },
  { id: 'p5', name: 'Default only', enabled: true, authKind: 'none', defaultModelId: 'solo' },
];
const recentModels = [
  { providerId: 'p1', modelId: 'A' },
  { providerId: 'p3', modelId: 'x' },
  { providerId: 'p2', modelId: 'd' },
  { providerId: 'p1', modelId: 'b' },
  { providerId: 'p1', modelId: 'c' },
];
const lists = (query = '', otherModelsExpanded = false) =>
  modelPickerLists({
    providers,
    providerModels: {},
    recentModels,
    query,
    otherModelsExpanded,
    providerId: 'p1',
    modelId: 'c',
  });

describe('model lists', () => {
  it('offers three recent models of ready providers and hides the others until expanded', () => {
    const shown = lists();
    expect(shown.groups.map((group) => group.provider.id)).toEqual(['p1', 'p2', 'p5']);
    expect(shown.recentEntries.map((pick) => pick.model.modelId)).toEqual(['a', 'd', 'b']);
    expect(shown.hasOtherModels).toBe(true);
    expect(shown.modelGroups).toEqual([]);
    expect(shown.selectedIndex).toBe(-1);
    const expanded = lists('', true);
    expect(expanded.flatModels.map((pick) => pick.model.modelId)).toEqual(['a', 'd', 'b', 'c', 'solo']);
    expect(expanded.selectedIndex).toBe(3);
  });

  it('searches every ready provider by id, alias and provider name, without the recent group', () => {
    expect(lists('delta').flatModels.map((pick) => pick.model.modelId)).toEqual(['d']);
    expect(lists('local').flatModels.map((pick) => pick.model.modelId)).toEqual(['a', 'b', 'c']);
    expect(lists('local').recentEntries).toEqual([]);
  });

  it('wraps the highlight and starts at either end', () => {
    expect(stepModelHighlight(-1, 'up', 3)).toBe(2);
    expect(stepModelHighlight(2, 'down', 3)).toBe(0);
    expect(stepModelHighlight(-1, 'down', 0)).toBe(-1);
  });

  it('keeps the clamped level for the current model and takes the default of another', () => {
    const provider = {
      id: 'p',
      models: [{ id: 'm', thinkingLevels: ['low', 'high'], defaultThinkingLevel: 'low' }],
    };
    const base = { hasSession: true, currentLevel: 'medium', provider, modelId: 'm', discovered: [] };
    expect(levelForChosenModel({ ...base, sameAsCurrent: true })).toBe('high');
    expect(levelForChosenModel({ ...base, sameAsCurrent: false })).toBe('low');
  });
});

describe('ModelThinkingMenu', () => {
  function renderMenu(overrides: Partial<ModelThinkingMenuProps> = {}) {
    const props: ModelThinkingMenuProps = {
      text: englishText,
      mode: 'agent',
      activeSessionId: 'A',
      providers,
      providerModels: {},
      recentModels: [],
      providerId: 'p1',
      modelId: 'a',
      thinkingProvider: { supportsReasoning: true, supportedThinkingLevels: ['low', 'high'] },
      thinkingLevel: 'low',
      modelLabel: 'a',
      controlsBlocked: false,
      configure: vi.fn(async () => undefined),
      showErrorToast: vi.fn(),
      ...overrides,
    };
    const view = render(<ModelThinkingMenu {...props} />);
    return { props, view, chip: view.container.querySelector<HTMLButtonElement>('.composer-model-chip')! };
  }

  it('changes the model through the configure operation and keeps the menu open', async () => {
    const h = renderMenu();
    act(() => void fireEvent.click(h.chip));
    const search = document.body.querySelector<HTMLInputElement>('.composer-model-search')!;
    act(() => void fireEvent.change(search, { target: { value: 'delta' } }));
    await act(async () => void fireEvent.keyDown(search, { key: 'Enter' }));
    expect(h.props.configure).toHaveBeenCalledWith({
      mode: 'agent',
      providerId: 'p2',
      modelId: 'd',
      thinkingLevel: 'off',
    });
    expect(document.body.querySelector('.composer-model-search')).not.toBeNull();
  });

  it('commits a thinking level and closes when the controls get blocked', async () => {
    const h = renderMenu();
    act(() => void fireEvent.click(h.chip));
    const high = document.body.querySelector<HTMLButtonElement>(
      '.composer-thinking-ticks [aria-label="high"]',
    )!;
    await act(async () => void fireEvent.click(high));
    expect(h.props.configure).toHaveBeenCalledWith({
      mode: 'agent',
      providerId: 'p1',
      modelId: 'a',
      thinkingLevel: 'high',
    });
    h.view.rerender(<ModelThinkingMenu {...h.props} controlsBlocked />);
    expect(document.body.querySelector('.composer-model-search')).toBeNull();
  });

  describe('in German', () => {
    afterEach(() => showPagesInEnglish());
    const german = async (): Promise<Partial<ModelThinkingMenuProps>> => {
      await showPagesIn('de');
      return { text: (key, values) => catalogue.t(key, values) };
    };

    it('names the level in the chip, its tooltip and the slider ticks', async () => {
      const h = renderMenu({ ...(await german()), thinkingLevel: 'high' });
      expect(h.chip.title).toBe('a · Argumentationsebene: Hoch');
      expect(h.chip.textContent).toContain('· Hoch');
      act(() => void fireEvent.click(h.chip));
      const ticks = [...document.body.querySelectorAll('.composer-thinking-ticks button')];
      expect(ticks.map((tick) => [tick.getAttribute('data-level'), tick.textContent])).toEqual([
        ['low', 'Niedrig'],
        ['high', 'Hoch'],
      ]);
    });

    it('says the level is off in the tooltip and leaves it off the face', async () => {
      const h = renderMenu({ ...(await german()), thinkingLevel: 'off' });
      expect(h.chip.getAttribute('aria-label')).toBe('Modell: a. Argumentationsebene: Aus');
      expect(h.chip.textContent).not.toContain('Aus');
    });
  });
});
