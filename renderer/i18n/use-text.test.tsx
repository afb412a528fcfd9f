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
      }),
    );
    const cases: [string, string, Record<string, unknown> | undefined, string][] = [
      ['x.files', '{{count}} files', { count: 1 }, '1 file'],
      ['x.files', '{{count}} files', { count: 2 }, '2 files'],
      ['x.files', '{{count}} files', { count: 1 }, '1 file'],
      ['x.at', 'at {{when}}', { when: 'noon' }, 'at noon'],
      ['x.at', 'at {{when}}', { when: 'dusk' }, 'at dusk'],
      // a value that does not print as itself is looked up each time, never kept by its text
      ['x.by', 'by {{who.name}}', { who: { name: 'Ada' } }, 'by Ada'],
      ['x.by', 'by {{who.name}}', { who: { name: 'Bo' } }, 'by Bo'],
      ['x.missing', 'Fallback', undefined, 'Fallback'],
      ['x.missing', 'Other fallback', undefined, 'Other fallback'],
      ['x.missing', 'Hi {{name}}', { name: 'Ada' }, 'Hi Ada'],
    ];
    for (const [key, english, values, expected] of cases)
      expect(text()(key, english, values), `${key} ${JSON.stringify(values)}`).toBe(expected);
  });

  it('reads texts merged into the language after a lookup', () => {
    const catalogue = catalogueWith({ 'x.save': 'Save' });
    const text = mountLookup(catalogue);
    expect(text()('x.save', 'Save')).toBe('Save');
    expect(text()('x.later', 'Later')).toBe('Later');
    catalogue.addResourceBundle('en', NAMESPACE, { 'x.save': 'Keep', 'x.later': 'Afterwards' }, true, true);
    expect(text()('x.save', 'Save')).toBe('Keep');
    expect(text()('x.later', 'Later')).toBe('Afterwards');
  });

  it('relabels a mounted view when the language changes, and back', async () => {
    const catalogue = catalogueWith({ 'x.count_one': '{{count}} row', 'x.count_other': '{{count}} rows' });
    catalogue.addResourceBundle('fr', NAMESPACE, {
      'x.count_one': '{{count}} ligne',
      'x.count_other': '{{count}} lignes',
    });
    mountLookup(catalogue, (text) => text('x.count', '{{count}} rows', { count: 2 }));
    expect(screen.getByText('2 rows')).toBeTruthy();
    await act(() => catalogue.changeLanguage('fr'));
    expect(screen.getByText('2 lignes')).toBeTruthy();
    await act(() => catalogue.changeLanguage('en'));
    expect(screen.getByText('2 rows')).toBeTruthy();
  });
});
