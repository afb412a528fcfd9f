// The two building blocks of every settings pane: a titled card of rows, and one row with its
// title on the left and its control on the right. Row titles carry a class the anchor search finds.
import type { ReactNode } from 'react';
import { HelpHint } from '../../ui-kit/fields';

export const SETTINGS_TITLE_CLASS = 'settings-row-title';

export function SettingsRow({
  title,
  description,
  detail,
  children,
}: {
  title: string;
  description?: string;
  detail?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="settings-row">
      <div className="settings-row-text">
        <div className="settings-row-head">
          <span className={SETTINGS_TITLE_CLASS}>{title}</span>
          {description ? <HelpHint label={description} /> : null}
        </div>
        {detail ? <div className="settings-row-detail">{detail}</div> : null}
      </div>
      <div className="settings-row-control">{children}</div>
    </div>
  );
}

export function SettingsCard({
  title,
  description,
  action,
  children,
}: {
  title?: string;
  description?: string;
  action?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section className="settings-card">
      {title ? (
        <div className="settings-card-head">
          <h3 className={SETTINGS_TITLE_CLASS}>{title}</h3>
          {description ? <HelpHint label={description} /> : null}
          {action ? <div className="settings-card-action">{action}</div> : null}
        </div>
      ) : null}
      <div className="settings-card-body">{children}</div>
    </section>
  );
}
