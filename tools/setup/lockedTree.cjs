/**
 * `node tools/setup/lockedTree.cjs [ROOT]`: exits 0 when node_modules is the tree that `npm ci`
 * makes from package-lock.json, and 1 with the reason in one line on stderr when it is not. npm records the tree it
 * installed in node_modules/.package-lock.json, so a tree from `npm ci` or an earlier set-up is
 * accepted alike, by content and not by date. Plain Node: it runs before any package is there.
 */
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

/** What names one installed package: a change to any of these is another tree. */
const FIELDS = ['version', 'resolved', 'integrity', 'link'];

function packages(root, file) {
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(join(root, file), 'utf8'));
  } catch (error) {
    throw new Error(error.code === 'ENOENT' ? `${file} is missing` : `${file} is unreadable`);
  }
  if (typeof parsed?.packages !== 'object' || parsed.packages === null) {
    throw new Error(`${file} lists no packages`);
  }
  return parsed.packages;
}

/** Why `installed` is not the tree `locked` describes, or null when it is. */
function difference(locked, installed) {
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '') continue;
    const got = installed[path];
    if (got === undefined) {
      // A package for another platform (esbuild's, say) is locked as optional and left out.
      if (entry.optional || entry.devOptional) continue;
      return `${path} is not installed`;
    }
    const field = FIELDS.find((name) => got[name] !== entry[name]);
    if (field) return `${path} has ${field} ${got[field]}, the lockfile ${entry[field]}`;
  }
  const extra = Object.keys(installed).find((path) => !(path in locked));
  return extra ? `${extra} is installed but not locked` : null;
}

function check(root) {
  try {
    return difference(
      packages(root, 'package-lock.json'),
      packages(root, 'node_modules/.package-lock.json'),
    );
  } catch (error) {
    return error.message;
  }
}

const reason = check(process.argv[2] ?? process.cwd());
if (reason) {
  process.stderr.write(`${reason}\n`);
  process.exit(1);
}
