// The command of a local MCP server: one of the two launchers, or any executable typed in full.
import { useTranslation } from 'react-i18next';
import { HelpHint, LabelledField, TextField } from '../../ui-kit/fields';
import { SegmentedControl } from '../../ui-kit/controls';
import type { McpCommandPreset } from './mcp-server-draft';
import { MCP_COMMAND_PRESETS, mcpCommandPreset } from './mcp-server-draft';

const HINT_KEYS: Record<McpCommandPreset, string> = {
  npx: 'extensions.mcp.commandHintNpx',
  uvx: 'extensions.mcp.commandHintUvx',
  custom: 'extensions.mcp.commandHint',
};

/**
 * Holds no state of its own: the selected segment is worked out from `command` on every render,
 * and each choice or keystroke goes up through `onChange`. The parent must pass the new command
 * back for the control to move.
 */
export function McpCommandChoice({
  command,
  onChange,
}: {
  command: string;
  onChange: (command: string) => void;
}) {
  const { t } = useTranslation();
  const preset = mcpCommandPreset(command);
  // Choosing `uvx` sends the string `uvx` itself as the command, since a launcher's preset name is
  // also its executable. Going from `npx` to custom sends an empty string, so `mcpCommandPreset`
  // has to read an empty command as custom for the path field to appear. Pressing custom while
  // already on custom sends nothing.
  const choose = (next: McpCommandPreset) => {
    if (next !== 'custom') onChange(next);
    // Leaving a launcher starts an empty executable; a custom command already typed stays.
    else if (preset !== 'custom') onChange('');
  };
  return (
    <div className="mcp-command-choice">
      <span className="labelled-field-caption">
        {t('extensions.mcp.command')}
        <HelpHint label={t(HINT_KEYS[preset])} />
      </span>
      <SegmentedControl
        label={t('extensions.mcp.command')}
        value={preset}
        onChange={choose}
        options={[
          ...MCP_COMMAND_PRESETS.map((value) => ({ value, label: value })),
          { value: 'custom' as const, label: t('extensions.mcp.launcherCustom') },
        ]}
      />
      {preset === 'custom' ? (
        <LabelledField label={t('extensions.mcp.commandPath')} hint={t('extensions.mcp.commandHint')}>
          <TextField
            aria-label={t('extensions.mcp.commandPath')}
            value={command}
            placeholder={t('extensions.mcp.commandPlaceholder')}
            onChange={(event) => onChange(event.target.value)}
          />
        </LabelledField>
      ) : null}
    </div>
  );
}
