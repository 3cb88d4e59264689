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
// serializers, bind, describe, execute, sync), and its transaction two more for BEGIN and COMMIT.
// Parameters that are plain values (text, numbers, booleans, null) need no serializer: then a
// request's statements, with BEGIN and COMMIT around them, go in one call, as they would be
// pipelined over a socket.
const plain = (params) =>
  (params ?? []).every((p) => p === null || typeof p === 'string' || typeof p === 'boolean' || typeof p === 'bigint' || (typeof p === 'number' && Number.isFinite(p)));
const asText = (p) => (p === null || typeof p === 'string' ? p : String(p));

// Each statement text is parsed and planned once and then kept by name, as a server-side
// prepared statement (PostgREST prepares its statements too). PostgreSQL replans one itself
// when the tables it reads change or when it depends on row-level security and the role
// differs. A statement is kept only once a call that parsed it succeeded; the oldest are
// closed beyond MAX_PREPARED.
const MAX_PREPARED = 500;
const prepared = new Map(); // statement text -> name, least recently used first
let nextPrepared = 1;

const BEGIN = { sql: 'begin', params: [] };
const COMMIT = { sql: 'commit', params: [] };

function pipelined(statements) {
  const parts = [];
  const parsed = [];
  const used = [];
  for (const { sql, params } of statements) {
    let name = prepared.get(sql);
    if (name !== undefined) {
      prepared.delete(sql);
      prepared.set(sql, name);
      used.push([sql, name]);
    } else {
      name = parsed.find(([text]) => text === sql)?.[1];
      if (name === undefined) {
        name = 'local_' + nextPrepared++;
        parsed.push([sql, name]);
        parts.push(protocol.serialize.parse({ name, text: sql }));
      }
    }
    parts.push(
      protocol.serialize.bind({ statement: name, values: (params ?? []).map(asText) }),
      protocol.serialize.describe({ type: 'P' }),
      protocol.serialize.execute({}),
    );
  }
  parts.push(protocol.serialize.sync());
  return { message: Buffer.concat(parts), parsed, used };
}

/** Closes prepared statements (closing one that does not exist is no error). */
function closing(names) {
  return Buffer.concat([...names.map((name) => protocol.serialize.close({ type: 'S', name })), protocol.serialize.sync()]);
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

  // The connection does one thing at a time, in the order asked: a statement or a one-call
  // transaction holds this lock for its call, a transaction held open across messages (begin …
  // commit) until it ends, so nothing of another request ever runs inside a transaction.
  let tail = Promise.resolve();
  const exclusive = (work) => {
    const run = tail.then(work);
    tail = run.then(() => undefined, () => undefined);
    return run;
  };

  /**
   * Runs plain-valued statements in one call and answers each one's result. With
   * transaction set, BEGIN and COMMIT go around them in the same call; a failure rolls back.
   * Without, they are the call's implicit transaction, which a failure rolls back too.
   */
  async function runPipelined(statements, transaction, again = true) {
    const { message, parsed, used } = pipelined(transaction ? [BEGIN, ...statements, COMMIT] : statements);
    try {
      const { messages } = await pg.execProtocol(message, { syncToFs: true });
      for (const [sql, name] of parsed) prepared.set(sql, name);
      const stale = [];
      for (const [sql, name] of prepared) {
        if (prepared.size <= MAX_PREPARED) break;
        prepared.delete(sql);
        stale.push(name);
      }
      if (stale.length > 0) await pg.execProtocol(closing(stale), { syncToFs: false });
      const results = parse.parseResults(messages, pg.parsers).map(result);
      return transaction ? results.slice(1, -1) : results;
    } catch (error) {
      // PostgreSQL skipped the rest up to the sync, so a statement parsed here may or may not
      // exist; one kept from before may be what failed (a table it reads changed its columns).
      // Close them all: they are parsed again next time. An explicit transaction stays open,
      // failed, until rolled back.
      for (const [sql] of used) prepared.delete(sql);
      const names = [...parsed, ...used].map(([, name]) => name);
      const undo = transaction ? [protocol.serialize.query('rollback'), closing(names)] : [closing(names)];
      await pg.execProtocol(Buffer.concat(undo), { syncToFs: false, throwOnError: false });
      // A kept statement whose answer's columns changed with its table fails without running
      // ("cached plan must not change result type"); parsed afresh, it answers as it would have.
      if (again && used.length > 0 && error && error.code === '0A000') return runPipelined(statements, transaction, false);
      throw error;
    }
  }

  const ops = {
    query({ sql, params, tx }) {
      if (tx !== undefined) return target(tx).query(sql, params).then(result);
      return exclusive(async () => {
        if (plain(params)) return (await runPipelined([{ sql, params }], false))[0];
        return result(await pg.query(sql, params));
      });
    },
    exec({ sql, tx }) {
      if (tx !== undefined) return target(tx).exec(sql).then(() => undefined);
      return exclusive(async () => {
        await pg.exec(sql);
      });
    },
    begin({ tx, setup }) {
      return new Promise((resolve, reject) => {
        void exclusive(() => {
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
          return done.catch(() => undefined).finally(() => transactions.delete(tx));
        });
      });
    },
    runOne({ setup, statement }) {
      return exclusive(async () => {
        if (plain(setup.params) && plain(statement.params)) return (await runPipelined([setup, statement], true))[1];
        return pg.transaction(async (handle) => {
          await handle.query(setup.sql, setup.params);
          return result(await handle.query(statement.sql, statement.params));
        });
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
    listen({ channel, listenId }) {
      return exclusive(async () => {
        const stop = await pg.listen(channel, (payload) => parentPort.postMessage({ notify: listenId, payload }));
        listeners.set(listenId, stop);
      });
    },
    unlisten({ listenId }) {
      return exclusive(async () => {
        const stop = listeners.get(listenId);
        listeners.delete(listenId);
        if (stop) await stop();
      });
    },
    close() {
      return exclusive(() => pg.close());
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
