// What trusted agent extensions of the agent runtime show in the window: a plugin's extension
// status on the plugins page and the questions an extension asks.
import { isRecord, textOf } from '../../checks/values';
import type { ExtensionDiagnostic } from '../agent-runtime-methods';

/** The extensions of one plugin: enabled but not loaded yet, loaded, or failed, with what they added. */
export interface ExtensionModuleStatus {
  state: 'enabled' | 'loaded' | 'error';
  toolNames: string[];
  commandNames: string[];
  agentNames: string[];
  diagnostics: ExtensionDiagnostic[];
}

/** A question an extension asks the user: a yes or no, a choice among options, or a typed text. */
export type ExtensionPromptRequest =
  | { kind: 'confirm'; title: string; message: string }
  | { kind: 'select'; title: string; options: string[] }
  | { kind: 'input'; title: string; placeholder?: string };

/** A question on its way to the window; `cancelled` takes it off again. */
export interface ExtensionUiPrompt {
  promptId: string;
  sessionId: string;
  extensionId: string;
  extensionLabel: string;
  request: ExtensionPromptRequest;
  cancelled?: true;
}

/** The question a request asks, with only its kind's members; anything that is none is nothing. */
export function readExtensionPromptRequest(value: unknown): ExtensionPromptRequest | undefined {
  if (!isRecord(value)) return undefined;
  const title = textOf(value.title);
  switch (value.kind) {
    case 'confirm':
      return { kind: 'confirm', title, message: textOf(value.message) };
    case 'select': {
      const options = Array.isArray(value.options)
        ? value.options.filter((item): item is string => typeof item === 'string')
        : [];
      return { kind: 'select', title, options };
    }
    case 'input':
      return {
        kind: 'input',
        title,
        ...(typeof value.placeholder === 'string' ? { placeholder: value.placeholder } : {}),
      };
  }
  return undefined;
}
