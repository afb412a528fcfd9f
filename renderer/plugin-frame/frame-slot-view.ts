// A slot frame's drawing: the one component the page asked for, with its props, inside an error
// boundary, and its size reported after every draw and resize.
import * as React from 'react';
import * as ReactDom from 'react-dom';
import * as ReactDomClient from 'react-dom/client';
import type { FrameRun } from './frame-run';

class Boundary extends React.Component<
  { pluginId: string; children?: React.ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    console.warn(`[plugin-slot] ${this.props.pluginId} component failed`, error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export function mountSlot(run: FrameRun): void {
  const { pluginId } = run.init;
  const document = run.view.document;
  const host = document.createElement('div');
  host.setAttribute('data-oxa-plugin', pluginId);
  host.style.display = 'inline-block';
  document.body.append(host);
  const root = ReactDomClient.createRoot(host);
  const report = () => {
    if (!run.drawing) return;
    const box = host.getBoundingClientRect();
    run.send({
      op: 'size',
      seq: run.drawing.seq,
      width: Math.ceil(box.width),
      height: Math.ceil(box.height),
    });
  };
  run.rerender = () => {
    const shown = run.drawing;
    const Component = shown
      ? (run.components.get(shown.ref) as React.ComponentType<Record<string, unknown>> | undefined)
      : undefined;
    // Drawn at once, so the size for this row goes out with it even when it did not change;
    // the key gives each row's drawing a fresh component, its state not carried over.
    ReactDom.flushSync(() =>
      root.render(
        shown && Component
          ? React.createElement(
              React.Fragment,
              { key: shown.seq },
              React.createElement(Boundary, { pluginId }, React.createElement(Component, shown.props)),
            )
          : null,
      ),
    );
    report();
  };
  run.rerender();
  new run.view.ResizeObserver(report).observe(host);
}
