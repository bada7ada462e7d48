import { redactError } from '../log';
import type { PlatformPorts } from './ports';

let installed: PlatformPorts | null = null;

/**
 * Installs the platform for the process: the native adapters at start-up, the fakes in tests. What is recorded in
 * the crash reports is redacted first, as the log's lines are, whichever adapter and caller records it.
 */
export function installPlatform(ports: PlatformPorts): void {
  const crashReports: PlatformPorts['crashReports'] = {
    recordError: (error, fatal) => ports.crashReports.recordError(redactError(error), fatal),
    setGlobalErrorHandler: (handler) => ports.crashReports.setGlobalErrorHandler(handler),
    passFatalToPlatform: (error) => ports.crashReports.passFatalToPlatform(redactError(error)),
  };
  installed = { ...ports, crashReports };
}

/** The installed platform. */
export function platform(): PlatformPorts {
  if (installed === null) {
    throw new Error('No platform installed');
  }
  return installed;
}

export type * from './ports';
