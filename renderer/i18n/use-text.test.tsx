// @vitest-environment jsdom
// The text hook keeps looked-up texts; these check that a kept text never outlives what it was
// looked up from: its values, the catalogue's texts, the language.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import type { i18n as I18n } from 'i18next';
import { createCatalogue, NAMESPACE } from './i18n';
import { useText } from './use-text';
import type { TextLookup } from './use-text';

afterEach(cleanup);

function catalogueWith(texts: Record<string, string>): I18n {
  const catalogue = createCatalogue();
  catalogue.addResourceBundle('en', NAMESPACE, texts, true, true);
  return catalogue;
}

/** Mounts a view that hands out its lookup, and gives the latest one. */
function mountLookup(catalogue: I18n, shown?: (text: TextLookup) => string): () => TextLookup {
  let latest: TextLookup | undefined;
  function View() {
    const text = useText();
    latest = text;
    return <p>{shown?.(text) ?? ''}</p>;
  }
  render(
    <I18nextProvider i18n={catalogue}>
      <View />
    </I18nextProvider>,
  );
  return () => latest!;
}

describe('useText', () => {
  it('gives each set of values its own text', () => {
    const text = mountLookup(
      catalogueWith({
        'x.files_one': '{{count}} file',
        'x.files_other': '{{count}} files',
        'x.at': 'at {{when}}',
        'x.by': 'by {{who.name}}',
      }),
    );
    const cases: [string, Record<string, unknown> | undefined, string][] = [
      ['x.files', { count: 1 }, '1 file'],
      ['x.files', { count: 2 }, '2 files'],
      ['x.files', { count: 1 }, '1 file'],
      ['x.at', { when: 'noon' }, 'at noon'],
      ['x.at', { when: 'dusk' }, 'at dusk'],
      // a value that does not print as itself is looked up each time, never kept by its text
      ['x.by', { who: { name: 'Ada' } }, 'by Ada'],
      ['x.by', { who: { name: 'Bo' } }, 'by Bo'],
      ['x.at', undefined, 'at {{when}}'],
    ];
    for (const [key, values, expected] of cases)
      expect(text()(key, values), `${key} ${JSON.stringify(values)}`).toBe(expected);
  });

  it('reads texts merged into the language after a lookup', () => {
    const catalogue = catalogueWith({ 'x.save': 'Save' });
    const text = mountLookup(catalogue);
    expect(text()('x.save')).toBe('Save');
    expect(text()('x.later')).toBe('x.later');
    catalogue.addResourceBundle('en', NAMESPACE, { 'x.save': 'Keep', 'x.later': 'Afterwards' }, true, true);
    expect(text()('x.save')).toBe('Keep');
    expect(text()('x.later')).toBe('Afterwards');
  });

  it('relabels a mounted view when the language changes, and back', async () => {
    const catalogue = catalogueWith({ 'x.count_one': '{{count}} row', 'x.count_other': '{{count}} rows' });
    catalogue.addResourceBundle('fr', NAMESPACE, {
      'x.count_one': '{{count}} ligne',
      'x.count_other': '{{count}} lignes',
    });
    mountLookup(catalogue, (text) => text('x.count', { count: 2 }));
    expect(screen.getByText('2 rows')).toBeTruthy();
    await act(() => catalogue.changeLanguage('fr'));
    expect(screen.getByText('2 lignes')).toBeTruthy();
    await act(() => catalogue.changeLanguage('en'));
    expect(screen.getByText('2 rows')).toBeTruthy();
  });

  it('shows English for a text the chosen language lacks, never its key', async () => {
    const catalogue = catalogueWith({ 'x.save': 'Save', 'x.later': 'Later' });
    catalogue.addResourceBundle('fr', NAMESPACE, { 'x.save': 'Enregistrer' });
    await catalogue.changeLanguage('fr');
    const text = mountLookup(catalogue);
    expect([text()('x.save'), text()('x.later')]).toEqual(['Enregistrer', 'Later']);
  });

  it('reads the page catalogue in a view mounted without one', () => {
    let shown = '';
    function View() {
      shown = useText()('common.cancel');
      return null;
    }
    render(<View />);
    expect(shown).toBe('Cancel');
  });
});
