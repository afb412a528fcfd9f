// The progress of one marketplace install: its phase, mirror, bytes and rate while it runs, the
// mirrors tried after a failure, and a success that closes by itself unless the pointer rests on it.
import { useEffect, useId, useRef, useState } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { DialogPortal, useDialogFrame } from '../../shell/dialog-frame';
import { Button } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import { formatTransferBytes, installDetailsText, installPercent } from './plugin-install-progress';
import type { PluginInstallJob } from './plugin-install-progress';

export const SUCCESS_CLOSE_MS = 2000;

const PHASE_LABELS: Record<PluginInstallJob['phase'], string> = {
  resolve: 'Resolving the download address',
  download: 'Downloading',
  verify: 'Verifying the package',
  install: 'Installing',
  enable: 'Enabling',
};

export function PluginInstallDialog({
  job,
  text,
  cancellable,
  onCancel,
  onRetry,
  onClose,
  onCopied,
  writeClipboard = (value: string) => navigator.clipboard.writeText(value),
}: {
  job: PluginInstallJob;
  text: TextLookup;
  cancellable: boolean;
  onCancel: () => void;
  onRetry: () => void;
  onClose: () => void;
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
  const percent = installPercent(job);
  const Icon = success ? UiIcons.Check : job.status === 'failed' ? UiIcons.Alert : UiIcons.Spinner;
  const copy = async () => {
    try {
      await writeClipboard(installDetailsText(job, text('plugins.installMirrorUnknown', 'Unknown mirror')));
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
              {text('plugins.installDialogTitle', 'Installing {{name}}', { name: request.name })}
            </h2>
            {request.version ? (
              <p>
                {text('plugins.installingVersion', 'Installing version v{{version}}', {
                  version: request.version,
                })}
              </p>
            ) : null}
          </div>
        </header>
        {job.status === 'running' ? (
          <div className="plugin-install-progress">
            <p aria-live="polite" className="plugin-install-phase">
              {text(`plugins.installPhase.${job.phase}`, PHASE_LABELS[job.phase])}
              {job.phase === 'download' && job.attempts > 0
                ? ` ${text('plugins.installMirror', 'Mirror {{index}}/{{total}} · {{source}}', {
                    index: job.attempt,
                    total: job.attempts,
                    source: job.source ?? '',
                  })}`
                : ''}
            </p>
            <div
              className="plugin-install-bar"
              role="progressbar"
              aria-label={text('plugins.installProgressLabel', 'Install progress')}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent}
              aria-valuetext={percent === undefined ? undefined : `${percent}%`}
              data-indeterminate={percent === undefined ? 'true' : undefined}
            >
              <span style={{ width: percent === undefined ? undefined : `${percent}%` }} />
            </div>
            <p className="plugin-install-bytes">
              {job.totalBytes > 0
                ? text('plugins.installReceived', '{{received}} of {{total}}', {
                    received: formatTransferBytes(job.receivedBytes),
                    total: formatTransferBytes(job.totalBytes),
                  })
                : text('plugins.installReceivedUnknown', '{{received}} received', {
                    received: formatTransferBytes(job.receivedBytes),
                  })}
              {job.phase === 'download' && job.speed > 0
                ? ` · ${text('plugins.installSpeed', '{{rate}}/s', { rate: formatTransferBytes(job.speed) })}`
                : ''}
            </p>
          </div>
        ) : job.status === 'failed' ? (
          <div role="alert" className="plugin-install-failure">
            <p>{text('plugins.installFailed', "Couldn't install {{name}}", { name: request.name })}</p>
            {job.error ? <p className="plugin-install-error">{job.error}</p> : null}
            {job.tried.length > 0 ? (
              <>
                <p>
                  {text('plugins.installTriedTitle', 'Mirrors tried ({{count}})', {
                    count: job.tried.length,
                  })}
                </p>
                {job.tried.map((mirror, index) => (
                  <details key={index} className="plugin-install-mirror">
                    <summary>
                      {mirror.source || text('plugins.installMirrorUnknown', 'Unknown mirror')}
                      {mirror.error ? `: ${mirror.error}` : ''}
                    </summary>
                    <code>{mirror.url ?? ''}</code>
                  </details>
                ))}
              </>
            ) : null}
          </div>
        ) : (
          <p className="plugin-install-success">
            {text('plugins.installSuccess', '{{name}} installed', { name: request.name })}
          </p>
        )}
        <div className="modal-actions">
          {job.status === 'running' ? (
            <Button disabled={!cancellable} onClick={onCancel}>
              {job.cancelling
                ? text('plugins.installCancelling', 'Cancelling…')
                : text('plugins.installCancel', 'Cancel download')}
            </Button>
          ) : (
            <>
              <Button onClick={onClose}>{text('plugins.installClose', 'Close')}</Button>
              {job.status === 'failed' ? (
                <>
                  <Button onClick={() => void copy()}>
                    {text('plugins.installCopyDetails', 'Copy details')}
                  </Button>
                  <Button variant="primary" onClick={onRetry}>
                    {text('plugins.installRetry', 'Retry')}
                  </Button>
                </>
              ) : null}
            </>
          )}
        </div>
      </div>
    </DialogPortal>
  );
}
