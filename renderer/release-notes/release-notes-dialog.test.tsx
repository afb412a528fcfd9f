// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { i18n as I18n } from 'i18next';
import { enEntries } from '../../main/contract/release-notes/en';
import { koEntries } from '../../main/contract/release-notes/ko';
import { createCatalogue, NAMESPACE } from '../i18n/i18n';
import { ReleaseNotesDialog } from './release-notes-dialog';

const { failGerman, koreanGate } = vi.hoisted(() => {
  let open!: () => void;
  let markLoaded!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const loaded = new Promise<void>((resolve) => (markLoaded = resolve));
  return { failGerman: { on: false }, koreanGate: { gate, open, loaded, markLoaded } };
});
vi.mock('./changelog-de', async (importOriginal) => {
  if (failGerman.on) throw new Error('404 changelog-de');
  return importOriginal();
});
// Korean arrives only when the test lets it.
vi.mock('./changelog-ko', async (importOriginal) => {
  await koreanGate.gate;
  const module = await importOriginal();
  koreanGate.markLoaded();
  return module;
});

afterEach(() => {
  cleanup();
  document.body.style.overflow = '';
  vi.restoreAllMocks();
});

// The dialog draws into the overlay root, outside the body.
const page = () => within(document.documentElement);
const settle = () => act(async () => new Promise((done) => setTimeout(done, 0)));

const articles = () => [...document.querySelectorAll<HTMLElement>('article.release-notes-version')];

function Opener({
  catalogue,
  ...props
}: {
  catalogue: I18n;
  currentVersion?: string;
  availableVersion?: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <I18nextProvider i18n={catalogue}>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      {open ? <ReleaseNotesDialog {...props} onClose={() => setOpen(false)} /> : null}
    </I18nextProvider>
  );
}

async function openDialog(
  props: { currentVersion?: string; availableVersion?: string } = {},
  catalogue = createCatalogue(),
) {
  render(<Opener catalogue={catalogue} {...props} />);
  const opener = page().getByText('open');
  opener.focus();
  fireEvent.click(opener);
  // The first load of a language fetches its chunk, which a loaded machine may take a while to import.
  await waitFor(() => expect(articles().length).toBeGreaterThan(0), { timeout: 15_000 });
  return { opener, dialog: page().getByRole('dialog') };
}

const article = (version: string) =>
  document.querySelector<HTMLElement>(`article[data-release-version="${version}"]`)!;
const badges = (version: string) =>
  [...article(version).querySelectorAll('.release-notes-badges .badge')].map((badge) => badge.textContent);

describe('ReleaseNotesDialog', () => {
  it('lists every version newest first with its date, counted in the summary', async () => {
    const { dialog } = await openDialog();
    expect(articles()).toHaveLength(82);
    expect(articles()[0]!.dataset.releaseVersion).toBe('0.17.0');
    expect(document.getElementById('release-notes-summary')?.textContent).toBe('82 releases');
    expect(dialog.getAttribute('aria-labelledby')).toBe('release-notes-title');
    const date = article('0.17.0').querySelector('time')!;
    expect(date.getAttribute('datetime')).toBe('2026-10-07');
    expect(date.textContent).toBe('Oct 7, 2026');
    expect(article('0.16.1').querySelectorAll('li')).toHaveLength(28);
    // The link form's angle brackets are text, not markup.
    expect(article('0.16.1').querySelectorAll('li')[4]!.textContent).toContain('orvu://session/<id>');
  });

  it('badges and highlights the available and the current version', async () => {
    await openDialog({ currentVersion: ' v0.16.0 ', availableVersion: 'V0.16.1' });
    expect(badges('0.16.1')).toEqual(['Available update']);
    expect(badges('0.16.0')).toEqual(['Current']);
    expect(article('0.16.1').className).toContain('is-highlighted');
    expect(article('0.16.0').className).toContain('is-highlighted');
    expect(document.querySelectorAll('.is-highlighted')).toHaveLength(2);
  });

  it('shows both badges, available first, when both name one version', async () => {
    await openDialog({ currentVersion: '0.15.2', availableVersion: '0.15.2' });
    expect(badges('0.15.2')).toEqual(['Available update', 'Current']);
  });

  it('marks nothing for a running version the list lacks and no available version', async () => {
    await openDialog({ currentVersion: '0.15.3' });
    expect(document.querySelectorAll('.is-highlighted, .badge')).toHaveLength(0);
  });

  it('takes the focus, keeps Tab on the close button, and gives focus and overflow back', async () => {
    document.body.style.overflow = 'scroll';
    const { opener } = await openDialog();
    const close = page().getByRole('button', { name: 'Close release notes' });
    expect(document.activeElement).toBe(close);
    expect(document.body.style.overflow).toBe('hidden');
    for (const shiftKey of [false, true]) {
      const tab = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
      window.dispatchEvent(tab);
      expect(tab.defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(close);
    }
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(page().queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(document.body.style.overflow).toBe('scroll');
  });

  it('closes on the dimmed area and the close button, never on a click inside', async () => {
    const { dialog } = await openDialog();
    fireEvent.click(dialog);
    fireEvent.click(document.querySelector('.release-notes-list')!);
    fireEvent.click(article('0.1.1').querySelector('li')!);
    expect(page().queryByRole('dialog')).not.toBeNull();
    fireEvent.click(document.querySelector('.release-notes-overlay')!);
    expect(page().queryByRole('dialog')).toBeNull();
    fireEvent.click(page().getByText('open'));
    await settle();
    fireEvent.click(page().getByRole('button', { name: 'Close release notes' }));
    expect(page().queryByRole('dialog')).toBeNull();
  });

  it('stands English entries in for a German bundle that cannot load, under German labels', async () => {
    failGerman.on = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const catalogue = createCatalogue();
    catalogue.addResourceBundle('de', NAMESPACE, {
      'updates.releaseNotes': 'Versionshinweise',
      'updates.releaseCount': '{{count}} Versionen',
    });
    await act(async () => {
      await catalogue.changeLanguage('de');
    });
    try {
      await openDialog({}, catalogue);
      await settle();
      expect(error).toHaveBeenCalledWith('Failed to load de release notes', expect.any(Error));
      expect(page().getByRole('heading', { level: 2 }).textContent).toBe('Versionshinweise');
      expect(document.getElementById('release-notes-summary')?.textContent).toBe('82 Versionen');
      expect(article('0.17.0').querySelector('li')?.textContent).toBe(enEntries[0]!.highlights[0]);
      expect(article('0.17.0').querySelector('time')?.textContent).toBe('7. Okt. 2026');
    } finally {
      failGerman.on = false;
    }
  });

  it('shows the loading state after a language change, and a late load for an earlier language never wins', async () => {
    const catalogue = createCatalogue();
    catalogue.addResourceBundle('ko', NAMESPACE, { 'updates.releaseNotes': '릴리스 노트' });
    await openDialog({}, catalogue);
    const summary = () => document.getElementById('release-notes-summary')?.textContent;
    await act(async () => {
      await catalogue.changeLanguage('ko');
    });
    await settle();
    expect(articles()).toHaveLength(0);
    expect(document.querySelector('.release-notes-list .route-pending')).not.toBeNull();
    expect(summary()).toBe('Loading view…');
    // Back to English before Korean has arrived: the cached English shows at once.
    await act(async () => {
      await catalogue.changeLanguage('en');
    });
    await settle();
    expect(articles()).toHaveLength(82);
    koreanGate.open();
    await act(async () => {
      await koreanGate.loaded;
    });
    await settle();
    expect(summary()).toBe('82 releases');
    expect(article('0.17.0').querySelector('li')?.textContent).toBe(enEntries[0]!.highlights[0]);
    // Korean again: its load has settled and is cached now.
    await act(async () => {
      await catalogue.changeLanguage('ko');
    });
    await waitFor(() => expect(articles()).toHaveLength(koEntries.length), { timeout: 15_000 });
  });
});
