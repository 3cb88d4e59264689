import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const INSTALL_HINT =
  'PostgreSQL is needed for the tests on a real server: install it with `apt-get install -y postgresql` (Debian).';

/**
 * The folder of PostgreSQL's server programs: POSTGRES_BIN_DIR, else the one holding `initdb`
 * on PATH, else the newest Debian install; a loud failure naming the fix otherwise.
 */
export function findPostgresBin(): string {
  const fromSetting = process.env.POSTGRES_BIN_DIR;
  if (fromSetting) {
    if (!fs.existsSync(path.join(fromSetting, 'initdb'))) {
      throw new Error(`POSTGRES_BIN_DIR is "${fromSetting}", which holds no initdb. ${INSTALL_HINT}`);
    }
    return fromSetting;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  if (!newest) throw new Error(INSTALL_HINT);
  return path.join(root, newest, 'bin');
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface PostgresCluster {
  databaseUrl: string;
  /** The server's data folder (for filling its disk). */
  dataDir: string;
  /** Stops the server and keeps its data, as an outage would. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A throw-away cluster in a temporary folder on a free port, trust auth on 127.0.0.1 only.
 * initdb refuses to run as root, so as root it runs as the `postgres` system user.
 */
export async function startPostgresCluster(options: { dataDir?: string; walDir?: string } = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-backend-pg-'));
  const dataDir = options.dataDir ?? path.join(dir, 'data');
  for (const given of [options.dataDir, options.walDir]) {
    if (given && asRoot) await run('chown', ['postgres', path.dirname(given), ...(fs.existsSync(given) ? [given] : [])]);
  }
  const exec = async (file: string, args: string[]) => {
    const command = asRoot ? 'runuser' : file;
    const argv = asRoot ? ['-u', 'postgres', '--', file, ...args] : args;
    return run(command, argv, { cwd: dir, timeout: 60_000 });
  };
  if (asRoot) await run('chown', ['postgres', dir]);
  await exec(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '--auth=trust',
    '--username=postgres',
    '--encoding=UTF8',
    '--no-locale',
    ...(options.walDir ? [`--waldir=${options.walDir}`] : []),
  ]);
  const port = await freePort();
  const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const start = () => exec(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-o', serverOptions, '-l', path.join(dir, 'log'), '-w', 'start']);
  const halt = () => exec(path.join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
  await start();
  let stopped = false;
  let running = true;
  return {
    databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dataDir,
    async halt() {
      await halt();
      running = false;
    },
    async resume() {
      await start();
      running = true;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        if (running) await halt();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
        for (const given of [options.dataDir, options.walDir]) if (given) fs.rmSync(given, { recursive: true, force: true });
      }
    },
  };
}
