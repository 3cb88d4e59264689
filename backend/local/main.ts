import { startLocalBackend } from './start.ts';

// `npm run backend`: the local backend alone, until Ctrl+C.
const backend = await startLocalBackend();
const where = backend.settings.databaseUrl
  ? 'PostgreSQL (DATABASE_URL)'
  : backend.settings.dataDir
    ? `PGlite in ${backend.settings.dataDir}`
    : 'PGlite in memory';
console.log(`Local backend ready at ${backend.url} (${where})`);
console.log(`anon key: ${backend.anonKey}`);

let stopping = false;
async function shutdown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the local backend…`);
  try {
    await backend.stop();
    process.exit(0);
  } catch (error) {
    console.error('Stopping failed:', error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
