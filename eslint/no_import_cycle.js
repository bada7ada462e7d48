/**
 * An ESLint rule: no module of the app may reach itself through its relative imports, type-only imports included.
 * (eslint-plugin-import's no-cycle leaves type imports out, and a screen helper that imports the type of the screen
 * state that imports it is exactly the circle this project keeps out.)
 */
const fs = require('node:fs');
const path = require('node:path');

const extensions = ['.ts', '.tsx', '.native.tsx', '.native.ts', '.js', '/index.ts', '/index.tsx'];
const importPattern = /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/g;

/** Relative imports of a file, resolved to files; cached per lint run by path and modification time. */
const cache = new Map();
function importsOf(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return [];
  }
  const cached = cache.get(file);
  if (cached && cached.mtime === stat.mtimeMs) return cached.imports;
  const text = fs.readFileSync(file, 'utf8');
  const imports = [];
  for (const match of text.matchAll(importPattern)) {
    const resolved = resolve(path.dirname(file), match[1]);
    if (resolved) imports.push(resolved);
  }
  cache.set(file, { mtime: stat.mtimeMs, imports });
  return imports;
}

function resolve(folder, specifier) {
  const base = path.resolve(folder, specifier);
  for (const candidate of [base, ...extensions.map((extension) => base + extension)]) {
    if (/\.(ts|tsx|js)$/.test(candidate) && !candidate.endsWith('.d.ts') && fs.existsSync(candidate)) return candidate;
  }
  return null;
}

/** A path of imports from `start` back to itself, or null. */
function findCycle(start) {
  const seen = new Set();
  const trail = [];
  function visit(file) {
    for (const next of importsOf(file)) {
      if (next === start) return [...trail, next];
      if (seen.has(next)) continue;
      seen.add(next);
      trail.push(next);
      const found = visit(next);
      if (found) return found;
      trail.pop();
    }
    return null;
  }
  return visit(start);
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'forbid import circles, type-only imports included' },
    schema: [],
  },
  create(context) {
    const file = context.filename ?? context.getFilename();
    return {
      Program(node) {
        const cycle = findCycle(file);
        if (!cycle) return;
        const root = process.cwd();
        const names = [file, ...cycle].map((entry) => path.relative(root, entry));
        context.report({ node, message: `Import circle: ${names.join(' -> ')}` });
      },
    };
  },
};
