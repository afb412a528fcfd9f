/** Where a work session lives: the local agent host, the native agent runtime or a paired host. */
export type LiveWorkSessionSource = 'desktop' | 'oxa-native' | 'remote';
