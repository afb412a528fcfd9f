// @vitest-environment jsdom
import { Component, Suspense } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { moduleLoader } from './module-loader';
import type { ModuleLoader } from './module-loader';
import { useArrivedModule } from './use-arrived-module';

afterEach(cleanup);

interface Part {
  text: string;
}

function deferredLoader() {
  const pending: { resolve: (part: Part) => void; reject: (error: Error) => void }[] = [];
  const loader = moduleLoader<Part>(
    () => new Promise<Part>((resolve, reject) => pending.push({ resolve, reject })),
  );
  return { loader, pending };
}

let renders = 0;
function PartView({ loader }: { loader: ModuleLoader<Part> }) {
  renders += 1;
  return <p>{useArrivedModule(loader)?.text ?? 'waiting'}</p>;
}

class Boundary extends Component<{ children: ReactNode }, { error?: string }> {
  override state: { error?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error}</p> : this.props.children;
  }
}

const tree = (loader: ModuleLoader<Part>) => (
  <Boundary>
    <Suspense fallback={<p>fallback</p>}>
      <PartView loader={loader} />
    </Suspense>
  </Boundary>
);

describe('useArrivedModule', () => {
  it('draws a module that arrives as an ordinary update, never suspending, and an arrived one at once', async () => {
    const { loader, pending } = deferredLoader();
    render(tree(loader));
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => pending[0]!.resolve({ text: 'content' }));
    expect(screen.getByText('content')).toBeTruthy();
    expect(screen.queryByText('fallback')).toBeNull();
    cleanup();

    renders = 0;
    render(tree(loader));
    expect(screen.getByText('content')).toBeTruthy();
    expect(renders).toBe(1);
    expect(pending).toHaveLength(1);
  });

  it('throws a failed load to the error boundary, and a view drawn anew loads again', async () => {
    const { loader, pending } = deferredLoader();
    // React reports the error the boundary caught.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(tree(loader));
    await act(async () => pending[0]!.reject(new Error('chunk missing')));
    expect(screen.getByText('failed: chunk missing')).toBeTruthy();
    reported.mockRestore();
    cleanup();

    render(tree(loader));
    expect(pending).toHaveLength(2);
    await act(async () => pending[1]!.resolve({ text: 'content' }));
    expect(screen.getByText('content')).toBeTruthy();
  });
});
