// Tools the main process serves itself: the runtime offers them and forwards every call through
// `tools.execute`, where the main process answers. None is offered in plan mode, where each is refused.
import { COMPUTER_USE_ACTIONS } from '../../main/contract/computer-use-actions';
import type { Tool } from '../../main/model-library/types';
import type { SessionMode } from './turn-params';

// The main process checks the arguments; this list only tells the model what it may ask for.
const PLUGIN_TEMPLATES = ['panel-basic', 'agent-tool-basic', 'skill-pack', 'full-demo'];

const number = (description: string) => ({ type: 'number', description });
const text = (description: string) => ({ type: 'string', description });

const computerUseTool: Tool = {
  name: 'ComputerUse',
  description:
    'Read and operate another desktop application through its accessibility tree. Start with list_apps or ' +
    'get_app_state; address elements by the numbers of the latest get_app_state text, or by x and y in the ' +
    'app-window screenshot.',
  parameters: {
    type: 'object',
    properties: {
      action: { type: 'string', enum: [...COMPUTER_USE_ACTIONS] },
      app: text('Bundle id, application name or path; every action but list_apps'),
      element_index: number('An element number from the latest get_app_state text'),
      x: number('Window x coordinate'),
      y: number('Window y coordinate'),
      mouse_button: { type: 'string', enum: ['left', 'right', 'middle'] },
      click_count: { type: 'integer', minimum: 1, maximum: 3 },
      from_x: number('Drag start x'),
      from_y: number('Drag start y'),
      to_x: number('Drag end x'),
      to_y: number('Drag end y'),
      key: text('The key to press, such as Enter or cmd+s'),
      text: text('Text to type, paste or select'),
      format: { type: 'string', enum: ['text', 'md', 'html'] },
      direction: { type: 'string', enum: ['up', 'down', 'left', 'right'] },
      pages: number('How far to scroll, more than 0 and at most 20; default 1'),
      value: text('The value set_value writes'),
      selection_type: { type: 'string', enum: ['text', 'cursor_before', 'cursor_after'] },
      prefix: text('Text right before the selection'),
      suffix: text('Text right after the selection'),
      action_name: text('The element action perform_secondary_action runs'),
      disableDiff: { type: 'boolean', description: 'Return every element line instead of the changes' },
    },
    required: ['action'],
  },
};

const directory = text('The plugin folder, relative to the workspace');

const pluginDevTools: Tool[] = [
  {
    name: 'PluginScaffold',
    description:
      'Create a new plugin from a template in a workspace folder and load it as a development plugin.',
    parameters: {
      type: 'object',
      properties: {
        directory,
        template: { type: 'string', enum: PLUGIN_TEMPLATES },
        id: text('The plugin id, such as local.demo'),
        name: text('The display name'),
      },
      required: ['directory', 'template'],
    },
  },
  {
    name: 'PluginCheck',
    description: 'Check a plugin folder the way packing would and list the files it would package.',
    parameters: { type: 'object', properties: { directory }, required: ['directory'] },
  },
  {
    name: 'PluginPack',
    description: 'Check and pack a plugin folder into an installable package.',
    parameters: { type: 'object', properties: { directory }, required: ['directory'] },
  },
];

export function mainProcessToolsFor(mode: SessionMode): Tool[] {
  return mode === 'plan' ? [] : [computerUseTool, ...pluginDevTools];
}
