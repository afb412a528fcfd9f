// Every dialog of the plugins page: the install review, the load review of a development plugin,
// the template picker, the install progress and the settings form. The controller's state opens
// them; their buttons call its operations.
import { dropped } from '../../../main/contract/dropped-errors';
import { useId, useRef } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { DialogPortal, useDialogFrame } from '../../ui-kit/dialog-frame';
import { Button, ToggleSwitch } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import { NewPermissionList } from './new-permission-list';
import { permissionLabel } from './plugin-chips';
import { permissionRisk, sortPermissions } from './plugin-permissions';
import { PluginInstallDialog } from './plugin-install-dialog';
import type { PluginLoadReview } from './plugin-records';
import { PluginSettingsDialog } from './plugin-settings-dialog';
import type { PluginsPageApi } from './plugins-page-api';
import { PLUGIN_TEMPLATES } from './use-template-create';
import type { PluginsPageController } from './use-plugins-page-controller';
import type { PluginTemplate } from './use-template-create';

function InstallReview({ controller, text }: { controller: PluginsPageController; text: TextLookup }) {
  const pending = controller.install.pendingInstall!;
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const busy = controller.busyId === pending.id;
  const frame = useDialogFrame({
    dialogRef,
    isBusy: () => false,
    onClose: controller.install.cancelPendingInstall,
    initialFocus: () => dialogRef.current?.querySelector<HTMLElement>('.btn-primary'),
  });
  return (
    <DialogPortal
      dialogRef={dialogRef}
      onOverlayMouseDown={frame.onOverlayMouseDown}
      name="plugin-install-review"
      className="modal-dialog plugin-review-dialog"
      labelledBy={titleId}
    >
      <p className="plugin-review-kicker">{text('plugins.permissionReview')}</p>
      <h2 id={titleId} className="modal-title">
        {text('plugins.permissionReviewTitle', { name: pending.name })}
      </h2>
      {pending.version ? (
        <p className="plugin-review-subtitle">
          {text('plugins.installingVersion', { version: pending.version })}
        </p>
      ) : null}
      <p>{text('plugins.permissionReviewBody')}</p>
      <HighRiskNote permissions={pending.permissions} text={text} />
      <NewPermissionList
        permissions={pending.permissions}
        newPermissions={pending.newPermissions}
        text={text}
      />
      <label className="plugin-review-switch">
        <span>{text('plugins.enableAutoUpdateOnInstall')}</span>
        <ToggleSwitch
          checked={controller.install.autoUpdate}
          label={text('plugins.enableAutoUpdateOnInstall')}
          onChange={controller.install.setAutoUpdate}
        />
      </label>
      <div className="modal-actions">
        <Button onClick={controller.install.cancelPendingInstall}>{text('plugins.cancel')}</Button>
        <Button variant="primary" disabled={busy} onClick={controller.install.confirmInstall}>
          {busy ? text('plugins.installing') : text('plugins.acceptInstall')}
        </Button>
      </div>
    </DialogPortal>
  );
}

/** The load review of a development plugin; also shown by the shell for a template's new plugin. */
export function LoadReviewDialog({
  review,
  busy,
  text,
  onCancel,
  onAccept,
}: {
  review: PluginLoadReview;
  busy: boolean;
  text: TextLookup;
  onCancel: () => void;
  onAccept: () => void;
}) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const frame = useDialogFrame({
    dialogRef,
    isBusy: () => busyRef.current,
    onClose: onCancel,
    initialFocus: () => dialogRef.current?.querySelector<HTMLElement>('.btn-primary'),
  });
  return (
    <DialogPortal
      dialogRef={dialogRef}
      onOverlayMouseDown={frame.onOverlayMouseDown}
      name="plugin-load-review"
      className="modal-dialog plugin-review-dialog"
      labelledBy={titleId}
    >
      <p className="plugin-review-kicker">{text('plugins.permissionReview')}</p>
      <h2 id={titleId} className="modal-title">
        {reviewTitle(review, text)}
      </h2>
      {review.version && review.kind !== 'enable' ? (
        <p className="plugin-review-subtitle">
          {text('plugins.installingVersion', { version: review.version })}
        </p>
      ) : null}
      <p>{reviewBody(review, text)}</p>
      <HighRiskNote permissions={review.permissions} text={text} />
      <NewPermissionList
        permissions={review.permissions}
        newPermissions={review.addedPermissions}
        netDomains={review.netDomains}
        text={text}
      />
      <div className="modal-actions">
        <Button disabled={busy} onClick={onCancel}>
          {text('plugins.cancel')}
        </Button>
        <Button variant="primary" disabled={busy} onClick={onAccept}>
          {reviewAcceptLabel(review, busy, text)}
        </Button>
      </div>
    </DialogPortal>
  );
}

function reviewTitle(review: PluginLoadReview, text: TextLookup): string {
  const name = review.name;
  if (review.kind === 'reload') return text('plugins.devReviewNewTitle', { name });
  if (review.kind === 'install') return text('plugins.permissionReviewTitle', { name });
  if (review.kind === 'enable') return text('plugins.enableReviewTitle', { name });
  return text('plugins.devReviewTitle', { name });
}

function reviewBody(review: PluginLoadReview, text: TextLookup): string {
  if (review.kind === 'install') return text('plugins.packageReviewBody');
  if (review.kind === 'enable') return text('plugins.enableReviewBody');
  return text('plugins.devReviewBody');
}

function reviewAcceptLabel(review: PluginLoadReview, busy: boolean, text: TextLookup): string {
  if (review.kind === 'install') return busy ? text('plugins.installing') : text('plugins.acceptInstall');
  if (review.kind === 'enable')
    return busy ? text('plugins.enableReviewEnabling') : text('plugins.enableReviewAccept');
  return busy ? text('plugins.devReviewLoading') : text('plugins.devReviewAccept');
}

/** Names the high-risk permissions in one line, so they are read before the list. */
function HighRiskNote({ permissions, text }: { permissions: readonly string[]; text: TextLookup }) {
  const risky = sortPermissions(permissions).filter((name) => permissionRisk(name) === 'high');
  if (risky.length === 0) return null;
  return (
    <p className="plugin-review-high-risk" role="note">
      <UiIcons.Alert size={12} aria-hidden="true" />{' '}
      {text('plugins.reviewHighRisk', {
        permissions: risky.map((name) => permissionLabel(name, text)).join(', '),
      })}
    </p>
  );
}

function TemplatePicker({ controller, text }: { controller: PluginsPageController; text: TextLookup }) {
  const chosen = controller.templatePick!;
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const creatingRef = useRef(controller.creating);
  creatingRef.current = controller.creating;
  const frame = useDialogFrame({
    dialogRef,
    isBusy: () => creatingRef.current,
    onClose: () => controller.setTemplatePick(undefined),
    initialFocus: () => dialogRef.current?.querySelector<HTMLElement>('[aria-checked="true"]'),
  });
  const pick = (template: PluginTemplate) => controller.setTemplatePick(template);
  return (
    <DialogPortal
      dialogRef={dialogRef}
      onOverlayMouseDown={frame.onOverlayMouseDown}
      name="plugin-template-picker"
      className="modal-dialog plugin-template-dialog"
      labelledBy={titleId}
    >
      <h2 id={titleId} className="modal-title">
        {text('plugins.newFromTemplateTitle')}
      </h2>
      <div role="radiogroup" aria-labelledby={titleId} className="plugin-templates">
        {PLUGIN_TEMPLATES.map((template) => (
          <button
            key={template}
            type="button"
            role="radio"
            aria-checked={template === chosen}
            disabled={controller.creating}
            className="plugin-template"
            onClick={() => pick(template)}
          >
            <strong>{text(`plugins.templateName.${template}`)}</strong>
            <span>{text(`plugins.templateBody.${template}`)}</span>
          </button>
        ))}
      </div>
      <div className="modal-actions">
        <Button disabled={controller.creating} onClick={() => controller.setTemplatePick(undefined)}>
          {text('plugins.cancel')}
        </Button>
        <Button
          variant="primary"
          disabled={controller.creating}
          onClick={() => void controller.createFromTemplate(chosen)}
        >
          {controller.creating
            ? text('plugins.newFromTemplateCreating')
            : text('plugins.newFromTemplateCreate')}
        </Button>
      </div>
    </DialogPortal>
  );
}

export function PluginReviewDialogs({
  controller,
  api,
  text,
  platform,
}: {
  controller: PluginsPageController;
  api: PluginsPageApi;
  text: TextLookup;
  platform: string;
}) {
  const review = controller.pendingReview;
  return (
    <>
      {controller.install.pendingInstall ? <InstallReview controller={controller} text={text} /> : null}
      {review ? (
        <LoadReviewDialog
          review={review}
          busy={controller.busyId === review.id}
          text={text}
          onCancel={controller.cancelReview}
          onAccept={() => void controller.confirmReview()}
        />
      ) : null}
      {controller.templatePick ? <TemplatePicker controller={controller} text={text} /> : null}
      {controller.install.installJob ? (
        <PluginInstallDialog
          job={controller.install.installJob}
          text={text}
          cancellable={controller.install.isInstallCancellable}
          onCancel={() => void controller.install.cancelInstallDownload()}
          onRetry={controller.install.retryInstall}
          onClose={controller.install.closeInstallDialog}
          onCopied={(ok) =>
            controller.toast(ok ? text('plugins.installCopied') : text('plugins.installCopyFailed'), {
              variant: ok ? 'success' : 'error',
            })
          }
        />
      ) : null}
      {controller.settingsPlugin ? (
        <PluginSettingsDialog
          key={controller.settingsPlugin.id}
          plugin={controller.settingsPlugin}
          platform={platform}
          api={api}
          text={text}
          onClose={() => controller.setSettingsPlugin(undefined)}
          onError={(message) => controller.toast(message, { variant: 'error' })}
          onSaved={async () => {
            await controller.refreshPlugins().catch(dropped('plugin list refresh'));
          }}
        />
      ) : null}
    </>
  );
}
