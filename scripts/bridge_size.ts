/**
 * The size of the page bridge injected into every shop page (twice per load: before and after the content), and
 * once more with every script call.
 *
 *   npx tsx scripts/bridge_size.ts
 */
import { buildBridgeScript } from '../src/screens/web_view/engine/bridge_script';

/** Bytes (UTF-8) of the bridge as the app builds it for the default shop hosts. */
export function bridgeScriptSize(): number {
  const script = buildBridgeScript({
    hosts: ['www.velmorasta.com', 'velmorasta.com'],
    logoutUrl: 'https://api.velmorasta.com/api/v1/user/logout/',
    secret: '0'.repeat(64),
  });
  return Buffer.byteLength(script, 'utf8');
}

if (require.main === module) {
  console.log(`page bridge: ${bridgeScriptSize()} bytes`);
}
