#!/usr/bin/env node
// The whole quality gate, the same locally and in CI: every step runs, the summary names the
// ones that failed, and the exit code is non-zero if any did.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit and component tests', 'npx', ['vitest', 'run', '--project', 'unit']],
  ['phone projects in step (cap sync)', 'node', ['scripts/cap-sync.mjs']],
  ['edge functions under Deno', 'node', ['scripts/deno-check.mjs']],
  ['backend contract tests', 'npx', ['vitest', 'run', '--project', 'backend']],
  ['browser journeys', 'npx', ['vitest', 'run', '--project', 'e2e']],
];

const only = process.argv.slice(2);
const failed = [];
for (const [name, cmd, args] of steps) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  const started = Date.now();
  console.log(`\n▶ ${name}: ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) {
    console.log(`✔ ${name} (${seconds} s)`);
  } else {
    console.log(`✘ ${name} failed (${seconds} s)`);
    failed.push(name);
  }
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll checks passed.');
