/**
 * Reads the build machines' workflows (.github/workflows/*.yml, or the files named) with GitHub's own workflow
 * parser, @actions/workflow-parser (the one behind GitHub's Actions language service, with GitHub's workflow schema:
 * keys, value types, events, expression contexts, job references), and fails on every error it reports. It adds
 * this project's rule: each action is pinned to a release (vX.Y.Z) or a commit, and a container image to a version.
 * Nothing of a workflow runs here, and the actions' own inputs are not known to the parser.
 *
 *   npm run check:workflows [-- workflow.yml...]
 */
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

const PINNED_ACTION = /^[\w.-]+\/[\w.-]+(\/[\w./-]+)?@(v\d+\.\d+\.\d+|[0-9a-f]{40})$/;
const PINNED_IMAGE = /^[\w./-]+(:[\w.-]*\d+\.\d+[\w.-]*|@sha256:[0-9a-f]{64})$/;

/** The problems of one workflow text: the parser's and schema's errors, then actions and images not pinned. */
export async function checkWorkflow(name: string, content: string): Promise<string[]> {
  // The parser is published as an ES module only.
  const { NoOperationTraceWriter, convertWorkflowTemplate, parseWorkflow } = await import('@actions/workflow-parser');
  const parsed = parseWorkflow({ name, content }, new NoOperationTraceWriter());
  const problems = parsed.context.errors.getErrors().map((error) => error.message);
  if (parsed.value && problems.length === 0) {
    const template = await convertWorkflowTemplate(parsed.context, parsed.value);
    problems.push(...(template.errors ?? []).map((error) => error.Message));
  }
  content.split('\n').forEach((line, index) => {
    const uses = /^\s*(?:-\s+)?uses:\s*['"]?([^\s'"#]+)/.exec(line)?.[1];
    if (uses && !uses.startsWith('./') && !uses.startsWith('docker://') && !PINNED_ACTION.test(uses))
      problems.push(`${name} (Line: ${index + 1}): ${uses} is not pinned to a release (vX.Y.Z) or a commit`);
    const image = /^\s*(?:-\s+)?image:\s*['"]?([^\s'"#]+)/.exec(line)?.[1];
    if (image && !image.includes('${{') && !PINNED_IMAGE.test(image))
      problems.push(`${name} (Line: ${index + 1}): the image ${image} is not pinned to a version`);
  });
  return problems;
}

async function main(): Promise<void> {
  const folder = join(__dirname, '..', '.github', 'workflows');
  const files =
    process.argv.length > 2
      ? process.argv.slice(2)
      : readdirSync(folder)
          .filter((file) => /\.ya?ml$/.test(file))
          .map((file) => join(folder, file));
  if (files.length === 0) throw new Error(`No workflow found in ${folder}`);
  let failed = false;
  for (const file of files) {
    const problems = await checkWorkflow(basename(file), readFileSync(file, 'utf8'));
    if (problems.length > 0) {
      failed = true;
      console.error(`${file}: not a valid workflow:\n- ${problems.join('\n- ')}`);
    } else console.log(`${file}: a valid workflow (GitHub's workflow schema), its actions pinned`);
  }
  process.exitCode = failed ? 1 : 0;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
