/**
 * The embedded database's own thread. PGlite runs the whole of PostgreSQL on the thread that
 * calls it; there it took as much of the main thread as the server's HTTP and JavaScript work
 * did, and every request waited for both in turn. On a thread of its own the two overlap.
 *
 * The main thread sends requests ({ id, op, … }) and gets one answer for each ({ id, value } or
 * { id, error }); notifications of a LISTEN come as { notify, payload }. A transaction is held
 * open on this side until the main thread sends its commit or rollback.
 */

// Plain JavaScript for the worker: it must not need the TypeScript loader of the main thread.
export const PGLITE_THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { PGlite, parse, protocol } = require(workerData.pgliteEntry);

// PGlite's query costs six calls into PostgreSQL (parse, describe the parameters to pick their
// serializers, bind, describe, execute, sync). Parameters that are all text or null need no
// serializer: then the statements of a request go in one call, as they would over a socket.
const textOnly = (params) => (params ?? []).every((p) => p === null || typeof p === 'string');
function pipelined(statements) {
  const parts = [];
  for (const { sql, params } of statements) {
    parts.push(
      protocol.serialize.parse({ text: sql }),
      protocol.serialize.bind({ values: params ?? [] }),
      protocol.serialize.describe({ type: 'P' }),
      protocol.serialize.execute({}),
    );
  }
  parts.push(protocol.serialize.sync());
  return Buffer.concat(parts);
}

// What an error carries across: the fields PostgreSQL errors have, nothing of the stack.
const ERROR_FIELDS = ['code', 'detail', 'hint', 'position', 'severity', 'schema', 'table', 'column',
  'dataType', 'constraint', 'where', 'routine'];
function errorOf(error) {
  const out = { message: error && typeof error.message === 'string' ? error.message : String(error) };
  for (const key of ERROR_FIELDS) if (error && error[key] !== undefined) out[key] = error[key];
  return out;
}

const ROLLBACK = Symbol('rollback');

// The stall watch reads this; a statement that holds the thread stops the beat.
const beat = new BigInt64Array(workerData.heartbeat);
setInterval(() => Atomics.store(beat, 0, BigInt(Date.now())), workerData.beatMs).unref();

async function main() {
  const { dataDir } = workerData;
  if (dataDir) fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  const pg = dataDir ? await PGlite.create(dataDir) : await PGlite.create();
  // Timestamps reach clients the way a hosted project formats them (+00:00).
  await pg.exec("set time zone 'UTC'");

  const transactions = new Map();
  const listeners = new Map();
  const result = (r) => ({ rows: r.rows, affectedRows: r.affectedRows });
  const target = (tx) => {
    if (tx === undefined) return pg;
    const open = transactions.get(tx);
    if (!open) throw new Error('Transaction is closed');
    return open.tx;
  };

  const ops = {
    async query({ sql, params, tx }) {
      return result(await target(tx).query(sql, params));
    },
    async exec({ sql, tx }) {
      await target(tx).exec(sql);
    },
    begin({ tx, setup }) {
      return new Promise((resolve, reject) => {
        const done = pg.transaction(async (handle) => {
          let setupResult = null;
          if (setup) setupResult = result(await handle.query(setup.sql, setup.params));
          return new Promise((commit, rollback) => {
            transactions.set(tx, { tx: handle, commit, rollback, done });
            resolve(setupResult);
          });
        });
        done.catch((error) => {
          if (error !== ROLLBACK) reject(error);
        });
        // A failure before the transaction opened (BEGIN, the setup) is the answer to begin.
        done.catch(() => undefined).finally(() => transactions.delete(tx));
      });
    },
    runOne({ setup, statement }) {
      return pg.transaction(async (handle) => {
        if (textOnly(setup.params) && textOnly(statement.params)) {
          const { messages } = await pg.runExclusive(() =>
            pg.execProtocol(pipelined([setup, statement]), { syncToFs: false }),
          );
          return result(parse.parseResults(messages, pg.parsers).at(-1));
        }
        await handle.query(setup.sql, setup.params);
        return result(await handle.query(statement.sql, statement.params));
      });
    },
    async commit({ tx }) {
      const open = transactions.get(tx);
      if (!open) throw new Error('Transaction is closed');
      open.commit();
      await open.done;
    },
    async rollback({ tx }) {
      const open = transactions.get(tx);
      if (!open) return;
      open.rollback(ROLLBACK);
      await open.done.catch((error) => {
        if (error !== ROLLBACK) throw error;
      });
    },
    async listen({ channel, listenId }) {
      const stop = await pg.listen(channel, (payload) => parentPort.postMessage({ notify: listenId, payload }));
      listeners.set(listenId, stop);
    },
    async unlisten({ listenId }) {
      const stop = listeners.get(listenId);
      listeners.delete(listenId);
      if (stop) await stop();
    },
    async close() {
      await pg.close();
    },
  };

  parentPort.on('message', (request) => {
    Promise.resolve()
      .then(() => ops[request.op](request))
      .then(
        (value) => parentPort.postMessage({ id: request.id, value }),
        (error) => parentPort.postMessage({ id: request.id, error: errorOf(error) }),
      );
  });
  parentPort.postMessage({ ready: true });
}

main().catch((error) => parentPort.postMessage({ failed: errorOf(error) }));
`;
