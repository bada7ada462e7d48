/**
 * How the preview's app was launched: a restart of the frame may carry an app link or a shortcut, as a launch of
 * the app by one would on the device. They travel in the preview page's query ("?link=…", "?shortcut=…") and are
 * taken once.
 */
export interface LaunchOptions {
  readonly initialLink: string | null;
  readonly initialShortcut: string | null;
  /** The start is a recreation after the system ended the process ("?recreated=1"), as the main activity says. */
  readonly recreated: boolean;
}

/** The preview page's own address with `query` as its query (none when it is empty). */
function addressWith(query: URLSearchParams): string {
  const rest = query.toString();
  return window.location.pathname + (rest ? `?${rest}` : '');
}

/**
 * Writes `query` back into the preview page's address, with no load and no new history entry, so that a restart of
 * the app starts from it. The entry keeps its history state unless `state` is given.
 */
export function replaceAddressQuery(query: URLSearchParams, state: unknown = window.history.state): void {
  window.history.replaceState(state, '', addressWith(query));
}

export function launchOptions(): LaunchOptions {
  const query = new URLSearchParams(window.location.search);
  const options = {
    initialLink: query.get('link'),
    initialShortcut: query.get('shortcut'),
    recreated: query.get('recreated') === '1',
  };
  if (options.initialLink !== null || options.initialShortcut !== null || options.recreated) {
    query.delete('link');
    query.delete('shortcut');
    query.delete('recreated');
    replaceAddressQuery(query, null);
  }
  return options;
}

/**
 * Restarts the app: the page loads again with its storage kept, launched by `with` when given, or marked as a
 * recreation after the system ended the process.
 */
export function restartApp(launch: { link?: string; shortcut?: string; recreated?: boolean } = {}): void {
  const query = new URLSearchParams(window.location.search);
  if (launch.link) query.set('link', launch.link);
  if (launch.shortcut) query.set('shortcut', launch.shortcut);
  if (launch.recreated) query.set('recreated', '1');
  window.location.assign(addressWith(query));
}
