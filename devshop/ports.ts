/**
 * The ports of `npm run devshop` and `npm run preview`, from their environment variables, and the sentence either
 * command prints when a port cannot be listened on: which variable moves it, rather than the server's stack trace.
 */

/** The port that variable `name` sets (0: a free one the system picks); `fallback` when it is unset or empty. */
export function portFromEnv(name: string, fallback: number): number;
export function portFromEnv(name: string, fallback: number | undefined): number | undefined;
export function portFromEnv(name: string, fallback: number | undefined): number | undefined {
  const text = process.env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || value > 65535)
    throw new Error(`${name} must be a port number from 0 to 65535 (0 picks a free one), not "${text}"`);
  return value;
}

/**
 * The sentence for a port that was taken (or not allowed) when `command` started with `ports` (variable → port);
 * null for any other failure.
 */
export function portFailure(
  error: unknown,
  ports: Readonly<Record<string, number | undefined>>,
  command: string,
): string | null {
  const { code, port, address } = (error ?? {}) as { code?: unknown; port?: unknown; address?: unknown };
  if ((code !== 'EADDRINUSE' && code !== 'EACCES') || typeof port !== 'number') return null;
  const names = Object.keys(ports).filter((name) => ports[name] === port);
  const where = `Port ${port}${typeof address === 'string' ? ` on ${address}` : ''}`;
  const why =
    code === 'EADDRINUSE'
      ? `${where} is already in use (another dev shop or preview still running?).`
      : `${where} may not be listened on by this user.`;
  if (names.length === 0) return `${why} Choose other ports with ${Object.keys(ports).join(', ')}.`;
  return (
    `${why} Set ${names.join(' or ')} to a free port, or to 0 for any free one. ` +
    `For example: ${names[0]!}=${port + 10} ${command}`
  );
}
