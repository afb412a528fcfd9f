// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { translatedTrees } from '../../../main/contract/texts/all-languages';
import { catalogue } from '../../i18n/i18n';
import { flattenMessages, UiLanguages } from '../../i18n/ui-languages';
import { holdFrames } from '../../../test/support/held-frames';
import { startupSplashMarkup } from './startup-splash-markup';
import { StartupSplash } from './startup-splash';

/** The document's and the splash modules afresh: what the entry noted is the module's own. */
async function splashModules() {
  vi.resetModules();
  const frame = await import('./document-splash');
  const splash = await import('./startup-splash');
  return { ...frame, ...splash };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.documentElement.removeAttribute('data-theme');
});

describe('the splash the build draws into the document', () => {
  const markup = startupSplashMarkup();

  it.each(['light', 'dark'] as const)('is the splash the page draws, in the %s theme', (theme) => {
    document.documentElement.setAttribute('data-theme', theme);
    const drawn = document.createElement('template');
    drawn.innerHTML = markup.en![theme];
    const { container } = render(
      <I18nextProvider i18n={catalogue}>
        <StartupSplash exiting={false} />
      </I18nextProvider>,
    );
    expect(container.firstElementChild?.isEqualNode(drawn.content.firstElementChild)).toBe(true);
  });

  it('is there in every interface language, in its texts', () => {
    expect(Object.keys(markup).sort()).toEqual(UiLanguages.map((language) => language.id).sort());
    for (const [id, tree] of Object.entries(translatedTrees)) {
      const tagline = flattenMessages(tree)['app.tagline'];
      expect(markup[id]?.light).toContain(`>${tagline}<`);
      expect(markup[id]?.dark).toContain(`>${tagline}<`);
    }
  });
});

describe('the document splash at the start', () => {
  /** The navigation entry's reading of when the document was read, as the browser gives it. */
  function documentReadAt(domInteractive: number) {
    const navigation = {
      name: 'http://app.orvu.localhost/index.html',
      entryType: 'navigation',
      startTime: 0,
      duration: 0,
      domInteractive,
      toJSON: () => ({}),
    };
    vi.spyOn(performance, 'getEntriesByType').mockImplementation((type) =>
      type === 'navigation' ? [navigation] : [],
    );
  }

  it('counts as mounted from when the document was read, and its frame is waited for', async () => {
    const { showDocumentSplash, splashMountedAt } = await splashModules();
    document.getElementById('root')!.innerHTML = startupSplashMarkup().en!.light;
    documentReadAt(12.5);
    const frames = holdFrames();
    let shown = false;
    const waited = showDocumentSplash(window).then(() => (shown = true));
    await Promise.resolve();
    expect(shown).toBe(false);
    frames.paint();
    await waited;
    expect(splashMountedAt(400)).toBe(12.5);
  });

  it('is not waited for when the document came without it, and counts from the render', async () => {
    const { showDocumentSplash, splashMountedAt } = await splashModules();
    documentReadAt(12.5);
    const frames = holdFrames();
    await showDocumentSplash(window);
    expect(frames.pending()).toBe(0);
    expect(splashMountedAt(400)).toBe(400);
  });

  it('stops waiting after the limit in a window that draws no frames', async () => {
    const { showDocumentSplash } = await splashModules();
    document.getElementById('root')!.innerHTML = startupSplashMarkup().en!.light;
    holdFrames();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const waited = showDocumentSplash(window, 100);
    await vi.advanceTimersByTimeAsync(100);
    await expect(waited).resolves.toBeUndefined();
  });
});
