import type { AppLog } from '../log';

/** The console: logcat or the Xcode console on a phone, the developer tools in a browser. */
export const consoleLog: AppLog = {
  info: (line) => console.info(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};
