// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { act, render, cleanup } from '@testing-library/react';
import { createStore } from 'zustand/vanilla';
import { BrandLogo } from '../chrome/brand-logo';
import { installScrollStateAttribute } from './scroll-state';
import { followUiLanguageSetting } from './ui-language-loader';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('scroll state', () => {
  it('keeps each element marked for 300 ms after its own last scroll', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="a"></div><div id="b"></div>';
    const a = document.getElementById('a')!;
    const b = document.getElementById('b')!;
    const dispose = installScrollStateAttribute(document);
    a.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(200);
    b.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(150);
    expect([a.hasAttribute('data-scrolling'), b.hasAttribute('data-scrolling')]).toEqual([false, true]);
    a.dispatchEvent(new Event('scroll'));
    dispose();
    expect(a.hasAttribute('data-scrolling')).toBe(false);
  });
});

describe('brand logo', () => {
  it('follows the theme attribute', async () => {
    document.documentElement.setAttribute('data-theme', 'light');
    const { container } = render(<BrandLogo size={20} />);
    const img = () => container.querySelector('img.brand-logo') as HTMLImageElement;
    const light = img().src;
    expect(img().getAttribute('width')).toBe('20');
    expect(img().draggable).toBe(false);
    await act(async () => {
      document.documentElement.setAttribute('data-theme', 'dark');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(img().src).not.toBe(light);
  });
});

describe('language following', () => {
  it('loads again only when the language itself changes', async () => {
    const store = createStore<{ settings?: { language?: unknown; theme?: string } }>()(() => ({}));
    const asked: unknown[] = [];
    await followUiLanguageSetting(store, {
      loadUiLanguage: async (language) => {
        asked.push(language);
      },
    });
    store.setState({ settings: { language: 'de' } });
    store.setState({ settings: { language: 'de', theme: 'light' } });
    store.setState({ settings: { language: 'fr' } });
    expect(asked).toEqual([undefined, 'de', 'fr']);
  });

  it('logs a failed load and never rejects', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = createStore<{ settings?: { language?: unknown } }>()(() => ({
      settings: { language: 'ko' },
    }));
    await expect(
      followUiLanguageSetting(store, { loadUiLanguage: () => Promise.reject(new Error('offline')) }),
    ).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Failed to load the selected UI language', expect.any(Error));
  });
});
