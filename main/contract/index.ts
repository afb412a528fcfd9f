export * from './error-codes';
export * from './result-envelope';
export * from './ipc-channels';
export * from './vocabulary';
export * from './model-binding';
export * from './keybindings';
export * from './extension-scope';
