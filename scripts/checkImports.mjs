// What oxlint cannot say about imports, checked on every `npm run lint`:
// - order: packages first, then the app's `#/` modules, then relative paths;
// - no cycle between the top-level folders of server/src (a folder imports another only if that
//   one does not import it back, also through others).
// Prints each finding and exits with 1 if there is any.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const importPattern = /^(?:import|export)\s(?:[^;]*?\sfrom\s+)?'([^']+)'/gms;
const groupOf = (spec) => (spec.startsWith('.') ? 2 : spec.startsWith('#/') ? 1 : 0);
const groupNames = ['a package', 'a #/ module', 'a relative path'];

const files = execFileSync(
  'git',
  ['ls-files', '--cached', '--others', '--exclude-standard', '*.ts', '*.tsx', '*.mjs'],
  {
    encoding: 'utf8',
  },
)
  .split('\n')
  .filter((file) => file && !file.includes('node_modules/'));

const findings = [];
const folderEdges = new Map();
const serverRoot = 'server/src';
const topFolder = (file) =>
  path
    .relative(serverRoot, file)
    .split(path.sep)[0]
    .replace(/\.tsx?$/, '');

for (const file of files) {
  let source;
  try {
    source = readFileSync(file, 'utf8');
  } catch {
    continue; // deleted in the working tree
  }
  let last = { group: 0, spec: '' };
  let orderReported = false;
  for (const [, spec] of source.matchAll(importPattern)) {
    const group = groupOf(spec);
    if (group < last.group && !orderReported) {
      findings.push(`${file}: '${spec}' (${groupNames[group]}) comes after '${last.spec}' (${groupNames[last.group]})`);
      orderReported = true;
    }
    last = { group, spec };
    if (file.startsWith(`${serverRoot}/`) && spec.startsWith('.')) {
      const from = topFolder(file);
      const to = topFolder(path.join(path.dirname(file), spec));
      if (from !== to && !to.startsWith('..')) {
        if (!folderEdges.has(from)) folderEdges.set(from, new Map());
        folderEdges.get(from).set(to, file);
      }
    }
  }
}

// A cycle between folders: an import from one folder to another that imports it back, directly
// or through others.
const reaches = (from, goal) => {
  const queue = [from];
  const visited = new Set(queue);
  while (queue.length > 0) {
    const folder = queue.shift();
    if (folder === goal) return true;
    for (const next of folderEdges.get(folder)?.keys() ?? []) {
      if (visited.has(next)) continue;
      visited.add(next);
      queue.push(next);
    }
  }
  return false;
};
for (const [from, targets] of folderEdges) {
  for (const [to, file] of targets) {
    if (reaches(to, from)) findings.push(`server/src: ${from}/ imports ${to}/ (${file}), which imports ${from}/ back`);
  }
}

for (const finding of findings) console.error(finding);
if (findings.length > 0) process.exit(1);
