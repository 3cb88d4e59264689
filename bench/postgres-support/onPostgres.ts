import { startLocalBackend, type LocalBackend } from '../../backend/local/start.ts';
import { startPostgresCluster } from '../../backend/test/postgresCluster.ts';

/**
 * Runs `measure` against a local backend on a throw-away PostgreSQL cluster, then stops both.
 * A failure is printed and marks the run failed, so the figures already printed still stand.
 */
export async function measureOnPostgres(measure: (label: string, backend: LocalBackend) => Promise<void>): Promise<void> {
  let cluster: Awaited<ReturnType<typeof startPostgresCluster>> | undefined;
  try {
    cluster = await startPostgresCluster();
    const pg = await startLocalBackend({ port: 0, databaseUrl: cluster.databaseUrl, seed: false });
    try {
      await measure('PostgreSQL', pg);
    } finally {
      await pg.stop();
    }
  } catch (error) {
    console.error(`\nPostgreSQL run failed: ${(error as Error).message}`);
    process.exitCode = 1;
  } finally {
    await cluster?.stop();
  }
}
