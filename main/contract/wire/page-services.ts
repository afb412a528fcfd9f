// Every subsystem's page service. Together they hold each request channel of the channel table
// once; the page-channel types are derived from them.
import { serviceClient } from './service';
import type { ServiceChannels, ServiceClient, ServiceTransport } from './service';
import { agentService } from './pages/agent-channels';
import { appService } from './pages/app-channels';
import { browserService } from './pages/browser-channels';
import { catalogService } from './pages/catalog-channels';
import { notificationService } from './pages/notification-channels';
import { pluginService } from './pages/plugin-channels';
import { projectService } from './pages/project-channels';
import { providerService } from './pages/provider-channels';
import { scheduledService } from './pages/scheduled-channels';
import { sessionService } from './pages/session-channels';
import { terminalService } from './pages/terminal-channels';
import { voiceService } from './pages/voice-channels';
import { windowService } from './pages/window-channels';
import { workspaceService } from './pages/workspace-channels';

export const PAGE_SERVICES = {
  app: appService,
  notification: notificationService,
  window: windowService,
  agent: agentService,
  session: sessionService,
  project: projectService,
  provider: providerService,
  plugin: pluginService,
  catalog: catalogService,
  workspace: workspaceService,
  browser: browserService,
  terminal: terminalService,
  scheduled: scheduledService,
  voice: voiceService,
} as const;

export type PageServices = typeof PAGE_SERVICES;
export type PageServiceName = keyof PageServices;

type Joined<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void
  ? I
  : never;

/** Every service's channels, keyed by invoke key. */
export type PageServiceChannels = Joined<
  { [S in PageServiceName]: ServiceChannels<PageServices[S]> }[PageServiceName]
>;

/** Every service's methods as one client; a method's name is unique across the services. */
export type PageServicesClient = Joined<
  { [S in PageServiceName]: ServiceClient<PageServices[S]> }[PageServiceName]
>;

export function pageServicesClient(transport: ServiceTransport): PageServicesClient {
  const clients = Object.values(PAGE_SERVICES).map((service) => serviceClient(service, transport));
  return Object.assign({}, ...clients) as PageServicesClient;
}

export {
  agentService,
  appService,
  browserService,
  catalogService,
  notificationService,
  pluginService,
  projectService,
  providerService,
  scheduledService,
  sessionService,
  terminalService,
  voiceService,
  windowService,
  workspaceService,
};
