/**
 * Runs the dev shop until Ctrl-C: `npm run devshop` (or `npx tsx devshop/main.ts`). DEVSHOP_PORT sets the pages'
 * port (4300 unless told, 0 for a free one); DEVSHOP_API_PORT, when set, serves the API on a port of its own
 * (0 for a free one), else it is served beside the pages; DEVSHOP_HOST sets the address (127.0.0.1).
 */
import { startDevShop } from './dev_shop';
import { portFailure, portFromEnv } from './ports';

async function main(): Promise<void> {
  const ports = {
    DEVSHOP_PORT: portFromEnv('DEVSHOP_PORT', 4300),
    DEVSHOP_API_PORT: portFromEnv('DEVSHOP_API_PORT', undefined),
  };
  let shop;
  try {
    shop = await startDevShop({
      port: ports.DEVSHOP_PORT,
      apiPort: ports.DEVSHOP_API_PORT,
      host: process.env.DEVSHOP_HOST || '127.0.0.1',
      log: (line) => console.log(line),
    });
  } catch (error) {
    throw new Error(
      portFailure(error, ports, 'npm run devshop') ?? String(error instanceof Error ? error.message : error),
    );
  }
  console.log(`Dev shop:     ${shop.url}/`);
  console.log(`API:          ${shop.apiBaseUrl}`);
  console.log(`Control:      ${shop.url}/devshop  (GET/POST ${shop.url}/devshop/control)`);
  console.log(`Bug reports:  ${shop.url}/devshop/reports`);
  console.log('Ctrl-C stops it.');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    shop.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(String(error instanceof Error ? error.message : error));
  process.exit(1);
});
