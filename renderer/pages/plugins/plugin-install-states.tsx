// The body of the install dialog while the install runs (phase, mirror, progress bar, bytes and
// rate) and after it failed (the error and each mirror tried), and the dialog's buttons.
import type { TextLookup } from '../../i18n/use-text';
import { Button } from '../../ui-kit/controls';
import { formatTransferBytes, installPercent } from './plugin-install-progress';
import type { PluginInstallJob } from './plugin-install-progress';

export function InstallRunning({ job, text }: { job: PluginInstallJob; text: TextLookup }) {
  const percent = installPercent(job);
  return (
    <div className="plugin-install-progress">
      <p aria-live="polite" className="plugin-install-phase">
        {text(`plugins.installPhase.${job.phase}`)}
        {job.phase === 'download' && job.attempts > 0
          ? ` ${text('plugins.installMirror', {
              index: job.attempt,
              total: job.attempts,
              source: job.source ?? '',
            })}`
          : ''}
      </p>
      <div
        className="plugin-install-bar"
        role="progressbar"
        aria-label={text('plugins.installProgressLabel')}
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
          ? text('plugins.installReceived', {
              received: formatTransferBytes(job.receivedBytes),
              total: formatTransferBytes(job.totalBytes),
            })
          : text('plugins.installReceivedUnknown', {
              received: formatTransferBytes(job.receivedBytes),
            })}
        {job.phase === 'download' && job.speed > 0
          ? ` · ${text('plugins.installSpeed', { rate: formatTransferBytes(job.speed) })}`
          : ''}
      </p>
    </div>
  );
}

export function InstallFailure({ job, text }: { job: PluginInstallJob; text: TextLookup }) {
  const { request } = job;
  return (
    <div role="alert" className="plugin-install-failure">
      <p>{text('plugins.installFailed', { name: request.name })}</p>
      {job.error ? <p className="plugin-install-error">{job.error}</p> : null}
      {job.tried.length > 0 ? (
        <>
          <p>
            {text('plugins.installTriedTitle', {
              count: job.tried.length,
            })}
          </p>
          {job.tried.map((mirror, index) => (
            <details key={index} className="plugin-install-mirror">
              <summary>
                {mirror.source || text('plugins.installMirrorUnknown')}
                {mirror.error ? `: ${mirror.error}` : ''}
              </summary>
              <code>{mirror.url ?? ''}</code>
            </details>
          ))}
        </>
      ) : null}
    </div>
  );
}

/** What the install dialog is drawn from and the answers its buttons give. */
export interface InstallDialogProps {
  job: PluginInstallJob;
  text: TextLookup;
  cancellable: boolean;
  onCancel: () => void;
  onRetry: () => void;
  onClose: () => void;
}

/** Cancel while it runs; afterwards close, and after a failure copy its details or retry. */
export function InstallActions(props: InstallDialogProps & { onCopy: () => void }) {
  const { job, text } = props;
  return (
    <div className="modal-actions">
      {job.status === 'running' ? (
        <Button disabled={!props.cancellable} onClick={props.onCancel}>
          {job.cancelling ? text('plugins.installCancelling') : text('plugins.installCancel')}
        </Button>
      ) : (
        <>
          <Button onClick={props.onClose}>{text('plugins.installClose')}</Button>
          {job.status === 'failed' ? (
            <>
              <Button onClick={props.onCopy}>{text('plugins.installCopyDetails')}</Button>
              <Button variant="primary" onClick={props.onRetry}>
                {text('plugins.installRetry')}
              </Button>
            </>
          ) : null}
        </>
      )}
    </div>
  );
}
