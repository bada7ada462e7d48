/** @jest-environment node */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** Runs a command of package.json's scripts with `env` added; its exit code and output once it ends. */
function run(script: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, script), ...args], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // A command that started after all would run until stopped: it is stopped, and the case fails on its output.
    child.stdout.on('data', () => {
      if (stdout.includes('Ctrl-C stops it.')) child.kill('SIGTERM');
    });
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('npm run preview and npm run devshop on a port already taken', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  // The other ports are 0 (free ones), so that only the taken one can fail; --no-build: the ports come first.
  const free = { PREVIEW_PORT: '0', DEVSHOP_PORT: '0', DEVSHOP_API_PORT: '0' };
  it.each([
    ['npm run preview', 'PREVIEW_PORT', 'scripts/preview.ts', ['--no-build'], free],
    ['npm run preview', 'DEVSHOP_PORT', 'scripts/preview.ts', ['--no-build'], free],
    ['npm run preview', 'DEVSHOP_API_PORT', 'scripts/preview.ts', ['--no-build'], free],
    ['npm run devshop', 'DEVSHOP_PORT', 'devshop/main.ts', [], {}],
    ['npm run devshop', 'DEVSHOP_API_PORT', 'devshop/main.ts', [], { DEVSHOP_PORT: '0' }],
  ])('%s with %s taken names the variable in one sentence', async (command, variable, script, args, others) => {
    const result = await run(script, args, { ...others, [variable]: String(port) });
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe(
      `Port ${port} on 127.0.0.1 is already in use (another dev shop or preview still running?). ` +
        `Set ${variable} to a free port, or to 0 for any free one. For example: ${variable}=${port + 10} ${command}`,
    );
  });

  it.each([
    ['npm run preview', 'scripts/preview.ts', ['--no-build']],
    ['npm run devshop', 'devshop/main.ts', []],
  ])('%s with a port setting that is not a number says so in one sentence', async (_command, script, args) => {
    const result = await run(script, args, { ...free, DEVSHOP_PORT: '43o0' });
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe(
      'DEVSHOP_PORT must be a port number from 0 to 65535 (0 picks a free one), not "43o0"',
    );
  });
});
