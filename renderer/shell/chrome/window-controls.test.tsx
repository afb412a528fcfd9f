// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { WINDOW_CONTROLS_ATTRIBUTE, WindowControls } from './window-controls';

afterEach(cleanup);

const inPage = (element: ReactElement) =>
  render(<I18nextProvider i18n={catalogue}>{element}</I18nextProvider>);
const marked = () => document.documentElement.hasAttribute(WINDOW_CONTROLS_ATTRIBUTE);

function apiAnswering(answer: { frameless: boolean }) {
  const state = { maximized: false, ...answer };
  return {
    windowControl: () => Promise.resolve(state),
    onWindowMaximized: () => () => undefined,
  };
}

describe('the root mark for the page drawn window buttons', () => {
  it('is set while the page draws the buttons and taken away with them', async () => {
    const view = inPage(<WindowControls api={apiAnswering({ frameless: true })} platform="linux" />);
    await waitFor(() => expect(marked()).toBe(true));
    view.unmount();
    expect(marked()).toBe(false);
  });

  it.each([
    ['a window manager frames the window', { frameless: false }, 'linux'],
    ['the system draws its own buttons', { frameless: true }, 'darwin'],
  ])('is not set when %s', async (_case, answer, platform) => {
    inPage(<WindowControls api={apiAnswering(answer)} platform={platform} />);
    await new Promise((done) => setTimeout(done, 0));
    expect(document.querySelector('.window-controls')).toBeNull();
    expect(marked()).toBe(false);
  });
});
