/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const workflow = readFileSync(join(root, '.github', 'workflows', 'android.yml'), 'utf8');

/** The build machines' workflow with one fault put in: what is replaced, by what, and what the check must say. */
const faults: [name: string, original: string, replacement: string, expected: string][] = [
  [
    'a misspelt key',
    '    steps:\n      - uses: actions/checkout@v5.0.0\n      - run: bash',
    '    step:\n      - uses: actions/checkout@v5.0.0\n      - run: bash',
    "Unexpected value 'step'",
  ],
  ['a job that needs no such job', '    needs: suite', '    needs: build', "depends on unknown job 'build'"],
  [
    'the secrets in a job condition',
    "    if: startsWith(github.ref, 'refs/tags/v')",
    "    if: secrets.VELMORASTA_UPLOAD_KEY_ALIAS != ''",
    "Unrecognized named-value: 'secrets'",
  ],
  [
    'a misspelt context',
    'emulator-${{ matrix.target }}',
    'emulator-${{ matrx.target }}',
    "Unrecognized named-value: 'matrx'",
  ],
  [
    'an action on a major version only',
    'actions/setup-java@v5.0.0',
    'actions/setup-java@v5',
    'actions/setup-java@v5 is not pinned',
  ],
  [
    'an action on a branch',
    'reactivecircus/android-emulator-runner@v2.38.0',
    'reactivecircus/android-emulator-runner@main',
    'android-emulator-runner@main is not pinned',
  ],
  [
    'a container image without a version',
    'image: node:22.17.1-bookworm',
    'image: node:bookworm',
    'the image node:bookworm is not pinned',
  ],
];

describe('the build machines’ workflow, read with GitHub’s workflow parser', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'workflows-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('passes as it is, and fails on each fault put into it, naming it', () => {
    const files = faults.map(([name, original, replacement], index) => {
      expect(workflow).toContain(original);
      const file = join(folder, `fault-${index}.yml`);
      writeFileSync(file, workflow.replace(original, replacement));
      return { name, file };
    });
    const run = (...args: string[]) =>
      spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(__dirname, 'check_workflows.ts'), ...args], {
        encoding: 'utf8',
      });

    const clean = run();
    expect(clean.stderr).toBe('');
    expect(clean.stdout).toContain('android.yml: a valid workflow');
    expect(clean.status).toBe(0);

    const broken = run(...files.map(({ file }) => file));
    expect(broken.status).toBe(1);
    // Each file's report runs from its name to the next file's.
    const reports = broken.stderr.split(/^(?=\S+\.yml: not a valid workflow)/m);
    expect(reports).toHaveLength(faults.length);
    files.forEach(({ name, file }, index) => {
      const report = reports.find((text) => text.startsWith(file));
      expect({ name, report }).toEqual({ name, report: expect.stringContaining(faults[index]![3]) });
    });
  });
});
