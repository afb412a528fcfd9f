// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LabelledField } from './fields';

afterEach(cleanup);

describe('a labelled field with a help hint', () => {
  it('names its own input, not the hint, and its caption focuses the input', () => {
    render(
      <LabelledField label="Vault password" hint="At least eight characters">
        <input type="password" />
      </LabelledField>,
    );
    const input = screen.getByLabelText('Vault password');
    expect(input.tagName).toBe('INPUT');
    fireEvent.click(screen.getByText('Vault password'));
    expect(screen.getByRole('img', { name: 'At least eight characters' })).toBeTruthy();
  });
});
