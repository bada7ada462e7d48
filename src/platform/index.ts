import type { PlatformPorts } from './ports';

let installed: PlatformPorts | null = null;

/** Installs the platform for the process: the native adapters at start-up, the fakes in tests. */
export function installPlatform(ports: PlatformPorts): void {
  installed = ports;
}

/** The installed platform. */
export function platform(): PlatformPorts {
  if (installed === null) {
    throw new Error('No platform installed');
  }
  return installed;
}

export type * from './ports';
