/**
 * Flags of the web shell that live as long as the process, not a page: a new page finds them as the last one left
 * them.
 */
export const webViewProcessFlags = {
  /** The analytics user id has been read from a page and saved; it is not read again in this process. */
  _userIdCaptured: false,
  /** A user-id read is waiting through its delays; overlapping loads do not start another. */
  _userIdFetchInProgress: false,
  /** Cleared while the "up to date" toast is shown, so repeated version commands show it once. */
  _versionToastAllowed: true,
};

/** Puts the process-wide flags back to their start values (tests start from a fresh process state). */
export function resetWebViewProcessFlags(): void {
  webViewProcessFlags._userIdCaptured = false;
  webViewProcessFlags._userIdFetchInProgress = false;
  webViewProcessFlags._versionToastAllowed = true;
}
