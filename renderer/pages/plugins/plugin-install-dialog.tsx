// The progress of one marketplace install: its phase, mirror, bytes and rate while it runs, the
// mirrors tried after a failure, and a success that closes by itself unless the pointer rests on it.
import { useEffect, useId, useRef, useState } from 'react';
import { DialogPortal, useDialogFrame } from '../../ui-kit/dialog-frame';
import { UiIcons } from '../../ui-kit/icons';
import { installDetailsText } from './plugin-install-progress';
import { InstallActions, InstallFailure, InstallRunning } from './plugin-install-states';
import type { InstallDialogProps } from './plugin-install-states';

export const SUCCESS_CLOSE_MS = 2000;

export function PluginInstallDialog({
  job,
  text,
  cancellable,
  onCancel,
  onRetry,
  onClose,
  onCopied,
  writeClipboard = (value: string) => navigator.clipboard.writeText(value),
}: InstallDialogProps & {
  onCopied: (ok: boolean) => void;
  writeClipboard?: (value: string) => Promise<void>;
}) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const jobRef = useRef(job);
  jobRef.current = job;
  const frame = useDialogFrame({
    dialogRef,
    isBusy: () => {
      const current = jobRef.current;
      return current.status === 'running' && (current.phase === 'resolve' || current.phase === 'download');
    },
    onClose,
    initialFocus: () => dialogRef.current?.querySelector<HTMLElement>('button:not([disabled])'),
  });
  const [hovered, setHovered] = useState(false);
  const success = job.status === 'success';
  useEffect(() => {
    if (!success || hovered) return;
    const timer = setTimeout(onClose, SUCCESS_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [success, hovered, onClose]);

  const { request } = job;
  const Icon = success ? UiIcons.Check : job.status === 'failed' ? UiIcons.Alert : UiIcons.Spinner;
  const copy = async () => {
    try {
      await writeClipboard(installDetailsText(job, text('plugins.installMirrorUnknown')));
      onCopied(true);
    } catch {
      onCopied(false);
    }
  };
  return (
    <DialogPortal
      dialogRef={dialogRef}
      onOverlayMouseDown={frame.onOverlayMouseDown}
      name="plugin-install"
      className="modal-dialog plugin-install-dialog"
      labelledBy={titleId}
    >
      <div
        className="plugin-install-body"
        data-status={job.status}
        data-phase={job.phase}
        onPointerEnter={() => setHovered(true)}
        onPointerLeave={() => setHovered(false)}
      >
        <header className="plugin-install-head">
          <Icon size={18} aria-hidden="true" />
          <div>
            <h2 id={titleId} className="modal-title">
              {text('plugins.installDialogTitle', { name: request.name })}
            </h2>
            {request.version ? (
              <p>
                {text('plugins.installingVersion', {
                  version: request.version,
                })}
              </p>
            ) : null}
          </div>
        </header>
        {job.status === 'running' ? (
          <InstallRunning job={job} text={text} />
        ) : job.status === 'failed' ? (
          <InstallFailure job={job} text={text} />
        ) : (
          <p className="plugin-install-success">{text('plugins.installSuccess', { name: request.name })}</p>
        )}
        <InstallActions
          job={job}
          text={text}
          cancellable={cancellable}
          onCancel={onCancel}
          onRetry={onRetry}
          onClose={onClose}
          onCopy={() => void copy()}
        />
      </div>
    </DialogPortal>
  );
}
