import type { Db } from './storage/database';
import type { SecretStore } from './storage/secret-store';
import type { MessagesRepo } from './repositories/messages-repo';
import type { NotificationsRepo } from './repositories/notifications-repo';
import type { PlansRepo } from './repositories/plans-repo';
import type { ProjectsRepo } from './repositories/projects-repo';
import type { ProvidersRepo } from './repositories/providers-repo';
import type { QueueRepo } from './repositories/queue-repo';
import type { ReviewRepo } from './repositories/review-repo';
import type { SessionsRepo } from './repositories/sessions-repo';
import type { SettingsRepo } from './repositories/settings-repo';
import type { TodosRepo } from './repositories/todos-repo';
import type { HostLogger } from './host-logger';

/** What every handler group receives: storage behind repositories and the way out to the caller. */
export interface HostServices {
  db: Db;
  dataDir: string;
  /** The user's agent folder (`~/.agents`, or the one `QX_AGENT_AGENTS_DIR` names). */
  agentsDir: string;
  version: string;
  startedAt: number;
  settings: SettingsRepo;
  sessions: SessionsRepo;
  messages: MessagesRepo;
  queue: QueueRepo;
  providers: ProvidersRepo;
  plans: PlansRepo;
  notifications: NotificationsRepo;
  todos: TodosRepo;
  projects: ProjectsRepo;
  review: ReviewRepo;
  secrets: SecretStore;
  /** Runs writes as one transaction; nested calls join the outer one. */
  tx<T>(fn: () => T): T;
  notify(method: string, params: unknown): void;
  logger: HostLogger;
}
