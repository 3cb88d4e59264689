/**
 * Realtime on /realtime/v1/websocket: the Phoenix channel protocol that @supabase/realtime-js
 * speaks, delivering postgres_changes. Changes arrive from the database as NOTIFY messages on
 * 'realtime_changes' carrying ids only; each change is read again once per subscriber, as that
 * subscriber (its role and JWT claims, inside a transaction), so row-level security decides
 * who receives what.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { verifyJwt, type JwtClaims } from '../auth/jwt.ts';
import type { ServiceContext } from '../http/types.ts';
import { RETRY_AFTER_SECONDS } from '../../supabase/functions/_shared/http.ts';
import { quoteIdent } from '../rest/sql.ts';
import {
  bindingWants,
  matchesFilter,
  parseFilter,
  parseFrame,
  type Binding,
  type ChangeType,
  type Frame,
} from './protocol.ts';

export const REALTIME_PATH = '/realtime/v1/websocket';
export const CHANGES_CHANNEL = 'realtime_changes';
/** Where the database tells of an account deleted (auth/bootstrap.sql). */
export const ACCOUNT_ENDED_CHANNEL = 'auth_account_ended';
/** Deleted accounts remembered, so their tokens (valid for up to an hour more) cannot join. */
const ENDED_ACCOUNTS_KEPT = 10_000;
const ROLES = new Set(['anon', 'authenticated', 'service_role']);
const IDENT_RE = /^[a-z_][a-z0-9_]*$/;

interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  claims: JwtClaims | null;
}

interface Client {
  socket: WebSocket;
  channels: Map<string, Channel>;
  apikeyClaims: JwtClaims;
}

interface ChangeNotice {
  schema: string;
  table: string;
  type: ChangeType;
  id: string | null;
  old_id: string | null;
  user_id?: string | null;
}

let nextBindingId = 1;

/**
 * What row-level security can see of a caller: every claim but the ones that change with each
 * token of the same session (times, and the sign-in record). Subscribers who share it see the
 * same rows, so a changed row is read once for all of them.
 */
function visibilityKey(claims: JwtClaims): string {
  const { iat: _iat, exp: _exp, nbf: _nbf, jti: _jti, amr: _amr, session_id: _session, ...rest } = claims as Record<string, unknown>;
  return JSON.stringify(Object.keys(rest).sort().map((k) => [k, rest[k]]));
}

/** The read of a changed row; its names come from our own trigger, quoted all the same. */
function rowReadSql(notice: ChangeNotice): string {
  return `select row_to_json(t) as r from ${quoteIdent(notice.schema)}.${quoteIdent(notice.table)} t where t.id::text = $1`;
}

function parseNotice(payload: string): ChangeNotice | null {
  try {
    const notice = JSON.parse(payload) as ChangeNotice;
    if (!IDENT_RE.test(notice.schema) || !IDENT_RE.test(notice.table)) return null;
    if (!['INSERT', 'UPDATE', 'DELETE'].includes(notice.type)) return null;
    return notice;
  } catch {
    return null;
  }
}

export function attachRealtime(httpServer: Server, ctx: ServiceContext): () => Promise<void> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const clients = new Set<Client>();

  const verify = async (token: unknown): Promise<JwtClaims | null> => {
    if (typeof token !== 'string' || token === '') return null;
    const claims = await verifyJwt(token, ctx.settings.jwtSecret);
    return claims && typeof claims.role === 'string' && ROLES.has(claims.role) ? claims : null;
  };

  const send = (client: Client, frame: Frame) => {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(frame));
  };
  const reply = (client: Client, frame: Frame, status: 'ok' | 'error', response: unknown) =>
    send(client, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);

  const endedAccounts = new Set<string>();
  const ended = (claims: JwtClaims | null) => typeof claims?.sub === 'string' && endedAccounts.has(claims.sub);

  /** An account was deleted: its channels are closed at once, and it may not join again. */
  function endAccount(id: string) {
    endedAccounts.add(id);
    if (endedAccounts.size > ENDED_ACCOUNTS_KEPT) endedAccounts.delete(endedAccounts.values().next().value as string);
    for (const client of clients) {
      for (const channel of [...client.channels.values()]) {
        if (channel.claims?.sub !== id) continue;
        client.channels.delete(channel.topic);
        send(client, [channel.joinRef, null, channel.topic, 'phx_close', {}]);
      }
    }
  }

  // Joins of the whole server in the current second, as a hosted project counts its tenant's.
  let joinSecond = 0;
  let joinsThisSecond = 0;

  async function join(client: Client, frame: Frame) {
    const [joinRef, , topic, , raw] = frame;
    const limits = ctx.settings.realtimeLimits;
    if (!client.channels.has(topic) && client.channels.size >= limits.channelsPerClient) {
      return reply(client, frame, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
    }
    const second = Math.floor(Date.now() / 1000);
    if (second !== joinSecond) {
      joinSecond = second;
      joinsThisSecond = 0;
    }
    if (limits.joinsPerSecond > 0 && joinsThisSecond >= limits.joinsPerSecond) {
      return reply(client, frame, 'error', { reason: 'ClientJoinRateLimitReached: Too many joins per second' });
    }
    joinsThisSecond++;
    const payload = (raw ?? {}) as { config?: { postgres_changes?: unknown }; access_token?: unknown };
    const claims = payload.access_token === undefined ? client.apikeyClaims : await verify(payload.access_token);
    if (!claims || ended(claims)) return reply(client, frame, 'error', { reason: 'Invalid JWT' });
    const wanted = Array.isArray(payload.config?.postgres_changes) ? payload.config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const entry of wanted as Record<string, unknown>[]) {
      const event = typeof entry?.event === 'string' ? entry.event.toUpperCase() : '';
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event) || typeof entry.schema !== 'string') {
        return reply(client, frame, 'error', { reason: 'Unable to subscribe to changes with given parameters' });
      }
      let clauses;
      try {
        clauses = parseFilter(entry.filter as string | undefined);
      } catch (err) {
        return reply(client, frame, 'error', { reason: (err as Error).message });
      }
      bindings.push({
        id: nextBindingId++,
        event,
        schema: entry.schema,
        ...(typeof entry.table === 'string' ? { table: entry.table } : {}),
        ...(typeof entry.filter === 'string' ? { filter: entry.filter } : {}),
        clauses,
      });
    }
    client.channels.set(topic, { topic, joinRef, bindings, claims });
    reply(client, frame, 'ok', {
      postgres_changes: bindings.map((b, i) => ({ ...(wanted[i] as object), id: b.id })),
    });
    if (bindings.length > 0) {
      send(client, [joinRef, null, topic, 'system', {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: topic.replace(/^realtime:/, ''),
      }]);
    }
  }

  async function onMessage(client: Client, text: string) {
    const frame = parseFrame(text);
    if (!frame) return;
    const [, ref, topic, event, payload] = frame;
    if (topic === 'phoenix' && event === 'heartbeat') return reply(client, frame, 'ok', {});
    switch (event) {
      case 'phx_join':
        return join(client, frame);
      case 'phx_leave':
        client.channels.delete(topic);
        return reply(client, frame, 'ok', {});
      case 'access_token': {
        const channel = client.channels.get(topic);
        if (!channel) return;
        const verified = await verify((payload as { access_token?: unknown } | null)?.access_token);
        const claims = ended(verified) ? null : verified;
        // A token that fails the check stops delivery until a valid one arrives.
        channel.claims = claims;
        return reply(client, frame, claims ? 'ok' : 'error', claims ? {} : { reason: 'Invalid JWT' });
      }
      default:
        if (ref !== null) reply(client, frame, 'ok', {});
    }
  }

  /** Whether the database is there: known from its last answers, asked again once it was not. */
  const databaseAnswers = async (): Promise<boolean> => {
    if (ctx.db.health.state() !== 'unreachable') return true;
    return ctx.db.query('select 1').then(
      () => true,
      () => false,
    );
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    void Promise.all([verify(url.searchParams.get('apikey')), databaseAnswers()]).then(([apikeyClaims, answers]) => {
      if (!apikeyClaims) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      // No change can be delivered while the database is away: the client is told to come back
      // (and realtime-js does, with its own back-off), rather than kept on a silent channel.
      if (!answers) {
        socket.end(`HTTP/1.1 503 Service Unavailable\r\nRetry-After: ${RETRY_AFTER_SECONDS}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => {
        const client: Client = { socket: ws, channels: new Map(), apikeyClaims };
        clients.add(client);
        let queue = Promise.resolve();
        ws.on('message', (data, isBinary) => {
          if (isBinary) return;
          // In order, one frame at a time, so a join is set up before the next frame is read.
          queue = queue.then(() => onMessage(client, data.toString())).catch((err) => {
            console.error('[realtime] frame handling failed:', err);
          });
        });
        ws.on('close', () => clients.delete(client));
        ws.on('error', () => clients.delete(client));
      });
    });
  };
  httpServer.on('upgrade', onUpgrade);

  /**
   * The row as this subscriber may see it, or null when its access rules hide it: one read in
   * a transaction of its own as the subscriber's role with its claims.
   */
  async function readAs(claims: JwtClaims, notice: ChangeNotice): Promise<Record<string, unknown> | null> {
    const role = claims.role as string;
    const { rows } = await ctx.db.runOne<{ r: Record<string, unknown> }>(
      {
        sql: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)",
        params: [role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
      },
      {
        sql: rowReadSql(notice),
        params: [notice.id],
      },
    );
    const row = rows[0]?.r;
    return typeof row === 'string' ? (JSON.parse(row) as Record<string, unknown>) : (row ?? null);
  }

  /** The row as stored, for checking filters before anyone's access rules are asked. */
  async function readStored(notice: ChangeNotice): Promise<Record<string, unknown> | null> {
    const { rows } = await ctx.db.query<{ r: Record<string, unknown> }>(
      rowReadSql(notice),
      [notice.id],
    );
    const row = rows[0]?.r;
    return typeof row === 'string' ? (JSON.parse(row) as Record<string, unknown>) : (row ?? null);
  }

  interface Candidate {
    client: Client;
    channel: Channel;
    claims: JwtClaims;
    bindings: Binding[];
  }

  const push = (candidate: Candidate, ids: number[], notice: ChangeNotice, record: Record<string, unknown>, oldRecord: Record<string, unknown>, commitTimestamp: string) =>
    send(candidate.client, [candidate.channel.joinRef, null, candidate.channel.topic, 'postgres_changes', {
      ids,
      data: {
        schema: notice.schema,
        table: notice.table,
        commit_timestamp: commitTimestamp,
        type: notice.type,
        columns: [],
        record,
        old_record: oldRecord,
        errors: null,
      },
    }]);

  /**
   * Works out who hears of a change, and resolves to the sending of it. Cheap checks come
   * first: event and table, then the filters on what the notice itself says of the row (its id
   * and owner), so most subscribers are passed over without a read. When the subscribers left
   * have more than one identity, the row as stored decides the remaining filters; then the row
   * is read once per identity (claims without the per-token ones) as that identity, and the
   * filters are checked again on what it sees, so a filter on a column hidden from someone tells
   * them nothing.
   */
  async function prepare(notice: ChangeNotice): Promise<() => void> {
    const now = Math.floor(Date.now() / 1000);
    const oldRecord: Record<string, unknown> = notice.old_id ? { id: notice.old_id } : {};
    const known: Record<string, unknown> = {
      ...(notice.id ? { id: notice.id } : {}),
      ...(notice.user_id ? { user_id: notice.user_id } : {}),
    };
    const candidates: Candidate[] = [];
    for (const client of clients) {
      for (const channel of client.channels.values()) {
        const claims = channel.claims;
        if (!claims || (typeof claims.exp === 'number' && claims.exp <= now)) continue;
        const bindings = channel.bindings.filter(
          (b) =>
            bindingWants(b, notice.schema, notice.table, notice.type) &&
            (notice.type === 'DELETE' || matchesFilter(b.clauses.filter((c) => c.column in known), known)),
        );
        if (bindings.length > 0) candidates.push({ client, channel, claims, bindings });
      }
    }
    const nothing = () => undefined;
    if (candidates.length === 0) return nothing;
    const commitTimestamp = new Date().toISOString();

    if (notice.type === 'DELETE') {
      // The row is gone: only its owner (or the service role) hears of it, by id. Its other
      // columns are gone too, so a filter on them cannot be checked: like the hosted service,
      // such a binding hears of the deletion.
      const owner = notice.user_id ?? null;
      const subject = { ...oldRecord, ...(owner ? { user_id: owner } : {}) };
      return () => {
        for (const candidate of candidates) {
          if (candidate.claims.role !== 'service_role' && (!owner || owner !== candidate.claims.sub)) continue;
          const ids = candidate.bindings
            .filter((b) => matchesFilter(b.clauses.filter((c) => c.column in subject), subject))
            .map((b) => b.id);
          if (ids.length > 0) push(candidate, ids, notice, {}, oldRecord, commitTimestamp);
        }
      };
    }

    const byIdentity = (list: Candidate[]) => {
      const groups = new Map<string, Candidate[]>();
      for (const candidate of list) {
        const key = visibilityKey(candidate.claims);
        groups.set(key, [...(groups.get(key) ?? []), candidate]);
      }
      return groups;
    };
    let groups = byIdentity(candidates);
    if (groups.size > 1) {
      const stored = await readStored(notice).catch((err: unknown) => {
        console.error('[realtime] reading a changed row failed:', err);
        return null;
      });
      if (!stored) return nothing;
      groups = byIdentity(
        candidates
          .map((c) => ({ ...c, bindings: c.bindings.filter((b) => matchesFilter(b.clauses, stored)) }))
          .filter((c) => c.bindings.length > 0),
      );
    }
    const seen = await Promise.all(
      [...groups.values()].map(async (group) => ({
        group,
        row: await readAs(group[0]!.claims, notice).catch((err: unknown) => {
          console.error('[realtime] re-reading a changed row failed:', err);
          return null;
        }),
      })),
    );
    return () => {
      for (const { group, row } of seen) {
        if (!row) continue;
        for (const candidate of group) {
          const ids = candidate.bindings.filter((b) => matchesFilter(b.clauses, row)).map((b) => b.id);
          if (ids.length > 0) push(candidate, ids, notice, row, oldRecord, commitTimestamp);
        }
      }
    };
  }

  /** Changes being worked out at once; their events still go out in the order they happened. */
  const PREPARING_AT_ONCE = 4;
  let preparing = 0;
  const waitingToPrepare: Array<() => void> = [];
  async function preparedInTurn(notice: ChangeNotice): Promise<() => void> {
    if (preparing >= PREPARING_AT_ONCE) await new Promise<void>((resolve) => waitingToPrepare.push(resolve));
    else preparing++;
    try {
      return await prepare(notice);
    } finally {
      const next = waitingToPrepare.shift();
      if (next) next();
      else preparing--;
    }
  }

  let changes = Promise.resolve();
  const listening = ctx.db.listen(CHANGES_CHANNEL, (payload) => {
    const notice = parseNotice(payload);
    if (!notice) return;
    const prepared = preparedInTurn(notice);
    changes = changes
      .then(() => prepared)
      .then((sendIt) => sendIt())
      .catch((err) => {
        console.error('[realtime] delivering a change failed:', err);
      });
  });
  listening.catch((err) => console.error('[realtime] LISTEN failed:', err));
  const listeningForAccounts = ctx.db.listen(ACCOUNT_ENDED_CHANNEL, (id) => endAccount(id));
  listeningForAccounts.catch((err) => console.error('[realtime] LISTEN failed:', err));

  return async () => {
    httpServer.off('upgrade', onUpgrade);
    for (const client of clients) client.socket.terminate();
    clients.clear();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    for (const stop of await Promise.all([listening, listeningForAccounts].map((l) => l.catch(() => null)))) await stop?.();
    await changes;
  };
}
