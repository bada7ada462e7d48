/** @jest-environment node */
import { readFileSync } from 'node:fs';

import { buildBridgeText, generatedBridgeFile, generatedBridgeModule } from '../../../../scripts/build_bridge';
import { buildBridgeScript } from './bridge_script';

describe('the built page bridge', () => {
  // Built once while the block is collected, before its tests run.
  const built = buildBridgeText();

  it('is the text that page_bridge.ts builds to (run npm run build:bridge after changing it)', () => {
    expect(readFileSync(generatedBridgeFile, 'utf8')).toBe(generatedBridgeModule(built));
  });

  it('stays within 8 KB with a view configuration in it', () => {
    const script = buildBridgeScript({
      hosts: ['www.velmorasta.com', 'velmorasta.com'],
      logoutUrl: 'https://api.velmorasta.com/api/v1/user/logout/',
      secret: '0'.repeat(64),
    });
    // Counts UTF-8 bytes, at most 8192, with the configuration included, so longer host lists use
    // up the same allowance.
    expect(Buffer.byteLength(script, 'utf8')).toBeLessThanOrEqual(8 * 1024);
    // A placeholder left in the script would be an undeclared name when it runs in the page.
    expect(script).not.toContain('__VELMORASTA_BRIDGE_CONFIG__');
  });
});
