// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { HeadersEditor } from './headers-editor';

afterEach(cleanup);

describe('header value fields', () => {
  it('hides the value of every header, whatever it is called', () => {
    render(
      <I18nextProvider i18n={catalogue}>
        <AppStoreProvider store={createAppStore()}>
          <HeadersEditor
            pairs={[
              { key: 'authorization', value: 'a' },
              { key: 'X-Team', value: 'b' },
              { key: ' X-API-Key ', value: 'c' },
              { key: 'Api-Key', value: 'd' },
            ]}
            onChange={() => undefined}
          />
        </AppStoreProvider>
      </I18nextProvider>,
    );
    const types = screen.getAllByLabelText('Value').map((field) => (field as HTMLInputElement).type);
    expect(types).toEqual(['password', 'password', 'password', 'password']);
  });
});
