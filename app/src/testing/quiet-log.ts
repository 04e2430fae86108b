import { APP_LOG, type AppLog } from '../platform/log';

const QUIET_LOG: AppLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** A diagnostic log that drops every line, for tests that do not read it. */
export const provideQuietLog = () => ({ provide: APP_LOG, useValue: QUIET_LOG });
