import fs from 'node:fs';
import path from 'node:path';
import { loadSettings, projectRoot } from './settings.ts';

/**
 * `npm run backend:reset`: deletes the local PGlite folder, so the next start begins with an
 * empty database (and loads the demo catalogue again). Refuses anything that is not plainly
 * that folder.
 */
function refuse(message: string): never {
  console.error(`backend:reset: ${message}`);
  process.exit(1);
}

const settings = await loadSettings(process.env);
if (settings.databaseUrl) {
  refuse('DATABASE_URL is set; this command only deletes the embedded database. Drop the server database yourself.');
}
const dir = settings.dataDir;
if (!dir) refuse('BACKEND_DATA_DIR is ":memory:"; there is nothing to delete.');

const resolved = path.resolve(dir);
const forbidden = new Set([path.parse(resolved).root, projectRoot, path.resolve(process.env.HOME ?? '/')]);
if (forbidden.has(resolved) || projectRoot.startsWith(resolved + path.sep)) {
  refuse(`${resolved} is not a database folder; refusing to delete it.`);
}
if (!fs.existsSync(resolved)) {
  console.log(`Nothing to reset: ${resolved} does not exist.`);
  process.exit(0);
}
// A PGlite (PostgreSQL) data folder always holds PG_VERSION; an empty folder is fine too.
const entries = fs.readdirSync(resolved);
if (entries.length > 0 && !entries.includes('PG_VERSION')) {
  refuse(`${resolved} does not look like a database folder (no PG_VERSION); refusing to delete it.`);
}
fs.rmSync(resolved, { recursive: true, force: true });
console.log(`Deleted the local database in ${resolved}. The next \`npm run backend\` starts fresh.`);
