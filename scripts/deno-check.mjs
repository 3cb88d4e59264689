// Type-checks every edge function entry under Deno, the runtime they deploy to. Bare imports
// such as @supabase/supabase-js resolve from node_modules. Exits non-zero on any failure.
import { spawnSync } from 'node:child_process';
import { readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const functionsDir = path.join(root, 'backend', 'supabase', 'functions');
const entries = readdirSync(functionsDir, { withFileTypes: true })
  .filter((d) => d.isDirectory() && !d.name.startsWith('_'))
  .map((d) => path.join('backend', 'supabase', 'functions', d.name, 'index.ts'))
  .filter((file) => existsSync(path.join(root, file)));

if (entries.length === 0) {
  console.error('deno-check: no function entries found under backend/supabase/functions/*/index.ts');
  process.exit(1);
}

const deno = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'deno.cmd' : 'deno');
if (!existsSync(deno)) {
  console.error('deno-check: the deno binary is missing; run `npm install` (the deno package brings it).');
  process.exit(1);
}

console.log(`deno check: ${entries.length} function entries`);
const result = spawnSync(deno, ['check', ...entries], { cwd: root, stdio: 'inherit' });
if (result.error) {
  console.error('deno-check: could not run deno:', result.error.message);
  process.exit(1);
}
process.exit(result.status ?? 1);
