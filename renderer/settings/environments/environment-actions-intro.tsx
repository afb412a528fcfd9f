// The heading and warning of an environment's actions card, the same in its view and its editor.
import { useText } from '../../i18n/use-text';

export function EnvironmentActionsIntro() {
  const text = useText();
  return (
    <>
      <h3>{text('settings.environments.actions')}</h3>
      <p>{text('settings.environments.actionsDesc')}</p>
    </>
  );
}
