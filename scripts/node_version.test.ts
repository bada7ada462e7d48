/** @jest-environment node */
// The project brings its own Node (the `node` dev dependency, first on PATH in every npm script and npx): EAS's
// builders and the lockfile must name the same release, or a build runs on another Node than the tests did.
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const readJson = (file: string): Record<string, any> => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

describe('the Node the project runs on', () => {
  const brought: string = readJson('package.json').devDependencies.node;

  it('is one exact release, the one the lockfile installs', () => {
    expect(brought).toMatch(/^\d+\.\d+\.\d+$/);
    expect(readJson('package-lock.json').packages['node_modules/node'].version).toBe(brought);
  });

  it('is the Node of every EAS build profile', async () => {
    const accessor = EasJsonAccessor.fromProjectPath(root);
    const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor);
    const nodes = await Promise.all(
      names.map(async (name) => [
        name,
        (await EasJsonUtils.getBuildProfileAsync(accessor, Platform.ANDROID, name)).node,
      ]),
    );
    expect(nodes.length).toBeGreaterThan(0);
    expect(Object.fromEntries(nodes)).toEqual(Object.fromEntries(names.map((name) => [name, brought])));
  });
});
