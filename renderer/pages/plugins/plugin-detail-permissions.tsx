// The detail sheet's permissions, each with its risk, name and what it allows.
import type { TextLookup } from '../../i18n/use-text';
import { permissionHelp, permissionLabel, riskLabel } from './plugin-chips';
import { permissionRisk } from './plugin-permissions';

export function DetailPermissions({
  permissions,
  text,
}: {
  permissions: readonly string[];
  text: TextLookup;
}) {
  return (
    <section className="plugin-detail-section">
      <h3>{text('plugins.permissionsTitle')}</h3>
      {permissions.length === 0 ? (
        <p>{text('plugins.noPermissions')}</p>
      ) : (
        <ul className="plugin-detail-permissions">
          {permissions.map((name) => {
            const risk = permissionRisk(name);
            return (
              <li key={name} className={`risk-${risk}`} data-risk={risk}>
                <span className="plugin-risk-label">{riskLabel(risk, text)}</span>
                <strong>{permissionLabel(name, text)}</strong>
                <span>{permissionHelp(name, text)}</span>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
