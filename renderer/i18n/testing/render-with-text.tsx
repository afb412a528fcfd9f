// Renders views with the page's catalogue for tests.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../i18n';

export function renderWithText(element: ReactElement) {
  const wrap = (child: ReactElement) => <I18nextProvider i18n={catalogue}>{child}</I18nextProvider>;
  const result = render(wrap(element));
  return { ...result, rerender: (next: ReactElement) => result.rerender(wrap(next)) };
}
