// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { ArchitectureBanner, architectureBannerText, parseArchMismatch } from './architecture-banner';
import { keyboardHints } from '../keyboard-hints';

afterEach(cleanup);

const t = (key: string, options?: Record<string, unknown>) => catalogue.t(key, options) as string;

describe('architecture banner', () => {
  it.each([
    ['darwin', 'x64', 'arm64', 'Intel', 'Apple Silicon'],
    ['win32', 'x64', 'arm64', 'x64', 'ARM64'],
    ['linux', 'ia32', 'x64', 'ia32', 'x64'],
    ['freebsd', 'x64', 'arm64', 'x64', 'arm64'],
  ])('%s %s on %s names %s and %s', (platform, processArch, machineArch, build, machine) => {
    expect(architectureBannerText({ platform, processArch, machineArch }, t)).toBe(
      `This is the ${build} build running on a ${machine} machine, so it runs through translation and is slower. Install the ${machine} build instead.`,
    );
  });

  it('takes only a whole record, and its button dismisses it', () => {
    expect(parseArchMismatch({ platform: 'darwin', processArch: 'x64' })).toBeUndefined();
    expect(parseArchMismatch('darwin')).toBeUndefined();
    let dismissed = 0;
    render(
      <I18nextProvider i18n={catalogue}>
        <ArchitectureBanner
          record={{ platform: 'darwin', processArch: 'x64', machineArch: 'arm64' }}
          onDismiss={() => (dismissed += 1)}
        />
      </I18nextProvider>,
    );
    expect(screen.getByRole('status').className).toBe('backend-banner warn');
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(dismissed).toBe(1);
  });
});

describe('keyboard hints', () => {
  it.each([
    ['darwin', undefined, '⌘B', 'Toggle side panel ⌘J'],
    ['linux', undefined, 'Ctrl+B', 'Toggle side panel Ctrl+J'],
    ['linux', { toggleSidebar: 'Alt+Shift+S', openWorkPanel: null }, 'Alt+Shift+S', 'Toggle side panel'],
    ['win32', { toggleSidebar: null }, undefined, 'Toggle side panel Ctrl+J'],
  ] as const)('on %s with %j', (platform, overrides, sidebar, panel) => {
    expect(keyboardHints(overrides, platform, 'Toggle side panel')).toEqual({
      sidebarToggleShortcut: sidebar,
      workPanelToggleTooltip: panel,
    });
  });
});
