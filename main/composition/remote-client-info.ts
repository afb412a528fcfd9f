import { APP_VERSION } from '../contract/vocabulary';

/** How this application names itself to remote hosts. */
export const REMOTE_CLIENT = { name: 'orvu', version: APP_VERSION };
