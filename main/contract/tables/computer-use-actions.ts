// The actions of the agent's ComputerUse tool, in the order the tool documents them: the agent
// runtime offers them to the model and the main process accepts nothing else.
export const COMPUTER_USE_ACTIONS = [
  'list_apps',
  'get_app_state',
  'click',
  'drag',
  'paste',
  'perform_secondary_action',
  'press_key',
  'scroll',
  'select_text',
  'set_value',
  'type_text',
] as const;
export type ComputerUseActionName = (typeof COMPUTER_USE_ACTIONS)[number];
