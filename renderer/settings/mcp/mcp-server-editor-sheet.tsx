// The sheet in which an MCP server is added or edited. Every variable and each credential header is
// a password field; a saved credential arrives masked and is kept unless the user types a new value.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isMcpCredential } from '../../../main/contract/extensions/mcp-credentials';
import type { McpServerStatusView } from '../../../main/contract/wire/pages/catalog-channels';
import { Button } from '../../ui-kit/controls';
import { LabelledField, TextField } from '../../ui-kit/fields';
import { Tooltip } from '../../ui-kit/tooltip';
import { KeyValueRowsEditor } from '../shared/headers-editor';
import { McpCommandChoice } from './mcp-command-choice';
import type { McpServerDraft } from './mcp-server-draft';
import {
  isPristineMcpDraft,
  isUnencryptedRemoteUrl,
  mcpCommandPreset,
  mcpIdFromLabel,
  mcpServerProblem,
} from './mcp-server-draft';
import { McpScopeRow } from './mcp-scope-row';
import { SheetFrame } from '../shared/sheet-frame';

const MCP_TOOL_NAMES_SHOWN = 24;

export function McpServerEditorSheet(props: {
  draft: McpServerDraft;
  onDraftChange: (draft: McpServerDraft) => void;
  editing: boolean;
  saving: boolean;
  testing: boolean;
  status?: Partial<McpServerStatusView>;
  level: 'global' | 'project';
  projectName?: string;
  onClose: () => void;
  onSave: () => void;
  onTest: () => void;
}) {
  const { t } = useTranslation();
  const { draft, onDraftChange, saving, onClose } = props;
  const set = (patch: Partial<McpServerDraft>) => onDraftChange({ ...draft, ...patch });
  // A saved server's id is fixed; a new one's follows the name until the id is typed into.
  const [idTouched, setIdTouched] = useState(props.editing);
  const problem = mcpServerProblem(draft);
  const pristine = isPristineMcpDraft(draft, !props.editing);
  const title = props.editing ? t('extensions.mcp.editTitle') : t('extensions.mcp.addTitle');
  const subtitle =
    props.level === 'project' && props.projectName
      ? t('settings.mcpProjectSubtitle', { project: props.projectName })
      : t('extensions.mcp.sheetSubtitle');

  const saveButton = (
    <Button variant="primary" disabled={saving || problem !== undefined} onClick={props.onSave}>
      {saving ? t('common.saving') : t('common.save')}
    </Button>
  );
  const status = props.status && props.status.state !== 'idle' ? props.status : undefined;
  const names = status?.toolNames ?? [];
  return (
    <SheetFrame
      className="mcp-editor"
      label={title}
      busy={saving}
      onClose={onClose}
      closeStyle="icon"
      head={
        <div>
          <h2>{title}</h2>
          <p className="field-hint">{subtitle}</p>
        </div>
      }
      footer={
        <>
          {props.editing ? (
            <Button disabled={props.testing} onClick={props.onTest}>
              {props.testing ? t('extensions.mcp.testing') : t('extensions.mcp.test')}
            </Button>
          ) : (
            <span className="field-hint">{t('extensions.mcp.testAfterSave')}</span>
          )}
          <Button disabled={saving} onClick={onClose}>
            {t('common.cancel')}
          </Button>
          {problem ? <Tooltip label={t(problem)}>{saveButton}</Tooltip> : saveButton}
        </>
      }
    >
      <div role="radiogroup" aria-label={t('extensions.mcp.transport')}>
        {(['stdio', 'http'] as const).map((transport) => (
          <Button
            key={transport}
            role="radio"
            aria-checked={draft.transport === transport}
            variant={draft.transport === transport ? 'primary' : 'secondary'}
            onClick={() => set({ transport })}
          >
            {t(transport === 'stdio' ? 'extensions.mcp.transportStdio' : 'extensions.mcp.transportHttp')}
          </Button>
        ))}
      </div>
      <LabelledField label={t('extensions.mcp.label')}>
        <TextField
          value={draft.label}
          placeholder={t('extensions.mcp.labelPlaceholder')}
          onChange={(event) =>
            set({
              label: event.target.value,
              ...(idTouched ? {} : { id: mcpIdFromLabel(event.target.value) }),
            })
          }
        />
      </LabelledField>
      <LabelledField label={t('extensions.mcp.id')} hint={t('extensions.mcp.idHint')}>
        <TextField
          aria-label={t('extensions.mcp.id')}
          value={draft.id}
          placeholder="context7"
          disabled={props.editing}
          onChange={(event) => {
            setIdTouched(true);
            set({ id: event.target.value });
          }}
        />
      </LabelledField>
      <McpLaunchFields draft={draft} set={set} />
      <LabelledField label={t('extensions.mcp.description')}>
        <TextField
          value={draft.description}
          placeholder={t('extensions.mcp.descriptionPlaceholder')}
          onChange={(event) => set({ description: event.target.value })}
        />
      </LabelledField>
      <LabelledField label={t('extensions.mcp.timeout')} hint={t('extensions.mcp.timeoutHint')}>
        <TextField
          type="number"
          min={1}
          max={600}
          aria-label={t('extensions.mcp.timeout')}
          value={draft.timeoutSeconds}
          placeholder={t('extensions.mcp.timeoutPlaceholder')}
          onChange={(event) => set({ timeoutSeconds: event.target.value })}
        />
      </LabelledField>
      <McpScopeRow
        level={props.level}
        {...(props.projectName ? { projectName: props.projectName } : {})}
        enabled={draft.enabled}
        onEnabledChange={(enabled) => set({ enabled })}
      />
      {status ? (
        <p role="status" className="mcp-test-result">
          {status.state === 'ready'
            ? `${t('extensions.mcp.testReady', { count: status.toolCount ?? 0 })}${
                names.length
                  ? ` ${names.slice(0, MCP_TOOL_NAMES_SHOWN).join(' · ')}${names.length > MCP_TOOL_NAMES_SHOWN ? ' …' : ''}`
                  : ''
              }`
            : status.state === 'connecting'
              ? t('extensions.mcp.testConnecting')
              : status.message || t('extensions.mcp.testFailed')}
        </p>
      ) : null}
      {problem && !pristine ? <p className="field-error">{t(problem)}</p> : null}
    </SheetFrame>
  );
}

/** How the server starts: a command with its arguments and variables, or an address with its headers. */
function McpLaunchFields({
  draft,
  set,
}: {
  draft: McpServerDraft;
  set: (patch: Partial<McpServerDraft>) => void;
}) {
  const { t } = useTranslation();
  return (
    <>
      {draft.transport === 'stdio' ? (
        <>
          <McpCommandChoice command={draft.command} onChange={(command) => set({ command })} />
          <LabelledField label={t('extensions.mcp.args')} hint={t('extensions.mcp.argsHint')}>
            <TextField
              aria-label={t('extensions.mcp.args')}
              value={draft.args}
              placeholder={
                mcpCommandPreset(draft.command) === 'uvx' ? 'mcp-server-git' : '-y @upstash/context7-mcp'
              }
              onChange={(event) => set({ args: event.target.value })}
            />
          </LabelledField>
          <LabelledField label={t('extensions.mcp.env')} hint={t('extensions.mcp.envHint')}>
            <KeyValueRowsEditor
              pairs={draft.env}
              onChange={(env) => set({ env })}
              keyPlaceholder="API_KEY"
              valuePlaceholder={t('extensions.mcp.valuePlaceholder')}
              addLabel={t('extensions.mcp.addEnv')}
              secret
            />
          </LabelledField>
        </>
      ) : (
        <>
          <LabelledField label={t('extensions.mcp.url')} hint={t('extensions.mcp.urlHint')}>
            <TextField
              aria-label={t('extensions.mcp.url')}
              value={draft.url}
              placeholder={t('extensions.mcp.urlPlaceholder')}
              onChange={(event) => set({ url: event.target.value })}
            />
          </LabelledField>
          {isUnencryptedRemoteUrl(draft.url.trim()) ? (
            <p className="field-hint">{t('extensions.mcp.insecureHttpWarning')}</p>
          ) : null}
          <LabelledField label={t('extensions.mcp.headers')} hint={t('extensions.mcp.headersHint')}>
            <KeyValueRowsEditor
              pairs={draft.headers}
              onChange={(headers) => set({ headers })}
              keyPlaceholder="Authorization"
              valuePlaceholder={t('extensions.mcp.valuePlaceholder')}
              addLabel={t('extensions.mcp.addHeader')}
              secret={(key: string) => isMcpCredential('headers', key)}
            />
          </LabelledField>
        </>
      )}
    </>
  );
}
