// The permission vocabulary of plugins: every name a manifest may ask for, the ones that need an
// explicit grant, and the plugin API names that show the entry script uses a permission.

export const PLUGIN_PERMISSIONS = [
  'ui.panel',
  'ui.view',
  'ui.microphone',
  'ui.theme',
  'ui.settings',
  'ui.window.appearance',
  'clipboard.read',
  'clipboard.write',
  'notify',
  'fs.read',
  'fs.write',
  'fs.delete',
  'agent.tool.register',
  'agent.prompt.inject',
  'agent.complete',
  'agent.extension',
  'renderer.extension',
  'provider.register',
  'provider.oauth',
  'desktop.control',
  'models.list',
  'project.create',
  'session.read',
  'session.import',
  'session.read.own',
  'session.update.own',
  'session.delete.own',
  'usage.read',
  'net.fetch',
  'net.anyHost',
  'shell.openExternal',
  'mcp.server.local',
  'mcp.server.remote',
  'background.service',
  'bus.publish',
  'bus.subscribe',
  'browser.cdp',
  'audio.capture.background',
  'audio.playback.background',
  'speech.adapter.register',
  'keyboard.globalShortcut',
  'net.websocket',
] as const;

export type PluginPermission = (typeof PLUGIN_PERMISSIONS)[number];

const KNOWN = new Set<string>(PLUGIN_PERMISSIONS);

export function isPluginPermission(value: unknown): value is PluginPermission {
  return typeof value === 'string' && KNOWN.has(value);
}

export const HIGH_RISK_PERMISSIONS: readonly PluginPermission[] = [
  'fs.write',
  'fs.delete',
  'agent.tool.register',
  'agent.prompt.inject',
  'net.fetch',
  'net.anyHost',
  'browser.cdp',
  'audio.capture.background',
  'speech.adapter.register',
  'net.websocket',
  // Starts a program of the plugin's choosing.
  'mcp.server.local',
  // Drives sessions and the agent, whose tools run commands.
  'desktop.control',
];

export const PERMISSION_API_HINTS: Readonly<Partial<Record<PluginPermission, readonly string[]>>> = {
  'ui.panel': ['ui.openPanel', 'ui.closePanel'],
  'clipboard.read': ['clipboard.readText', 'clipboard.getHistory'],
  'clipboard.write': ['clipboard.writeText'],
  notify: [
    'ui.notify',
    'ui.getNotificationPermission',
    'ui.requestNotificationPermission',
    'ui.showNativeNotification',
  ],
  'fs.read': [
    'fs.readText',
    'fs.stat',
    'fs.readRange',
    'fs.readPreview',
    'fs.openDefault',
    'fs.reveal',
    'fs.glob',
    'fs.list',
    'fs.requestDirectory',
  ],
  'fs.write': ['fs.writeText'],
  'fs.delete': ['fs.remove'],
  'agent.tool.register': ['agent.registerTool'],
  'net.fetch': ['net.fetch'],
  'shell.openExternal': ['shell.openExternal'],
  'browser.cdp': [
    'browser.navigate',
    'browser.snapshot',
    'browser.screenshot',
    'browser.click',
    'browser.fill',
    'browser.evaluate',
    'browser.console',
    'browser.cdp',
  ],
  'audio.capture.background': [
    'audio.getInputDevices',
    'audio.openInput',
    'audio.closeInput',
    'audio.getCaptureState',
    'audio.onInputFrame',
  ],
  'audio.playback.background': [
    'audio.openOutput',
    'audio.writeOutput',
    'audio.stopOutput',
    'audio.closeOutput',
  ],
  'speech.adapter.register': ['speech.registerAdapter'],
  'keyboard.globalShortcut': [
    'keyboard.registerGlobalShortcut',
    'keyboard.unregisterGlobalShortcut',
    'keyboard.listGlobalShortcuts',
  ],
  'net.websocket': ['net.websocket.connect', 'net.websocket.send', 'net.websocket.close'],
};
