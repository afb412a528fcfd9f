// The page the main window shows until the application's own pages exist: it shows every status
// of the child processes that the main process pushes.
import { IPC } from '../../main/contract/ipc-channels';
import { describeHostStatus } from './host-status-text';

interface DesktopBridge {
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

const desktop = (window as unknown as { oxaDesktop?: DesktopBridge }).oxaDesktop;
const statusLine = document.getElementById('status');
const history = document.getElementById('history');

function show(payload: unknown): void {
  const { state, text } = describeHostStatus(payload);
  if (statusLine) {
    statusLine.textContent = text;
    statusLine.dataset.state = state;
  }
  if (history) {
    const item = document.createElement('li');
    item.textContent = JSON.stringify(payload);
    history.append(item);
  }
  // Kept for automated checks that read what the page received, and when.
  const page = window as unknown as { __orvuHostStatus?: unknown[]; __orvuHostStatusTimes?: number[] };
  (page.__orvuHostStatus ??= []).push(payload);
  (page.__orvuHostStatusTimes ??= []).push(Date.now());
}

if (desktop) {
  desktop.on(IPC.event.hostStatus, (payload) => show(payload));
} else if (statusLine) {
  statusLine.textContent = 'This page cannot reach Orvu.';
  statusLine.dataset.state = 'failed';
}
