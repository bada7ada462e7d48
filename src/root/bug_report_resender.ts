import { platform } from '../platform';

/**
 * Sends the bug reports kept after failed uploads whenever a connection is reported: at start (the first report
 * comes at once) and each time it returns. Returns the unsubscribe function.
 */
export function startBugReportResender(cubit: { resendKeptBugReports(): Promise<void> }): () => void {
  return platform().connectivity.subscribe((kinds) => {
    if (kinds.some((kind) => kind !== 'none')) void cubit.resendKeptBugReports();
  });
}
