import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { verifyJwt } from '../../backend/local/auth/jwt.ts';
import { sseFrame, sseHeaders } from '../../backend/supabase/functions/_shared/sse.ts';
import type { LocalBackend } from '../../backend/local/start.ts';

/**
 * The reference of the stream bench: the least any chat stream must do before its first event —
 * check the caller's token and write one row in the backend's database — then the same framing
 * and pacing as the reply, in the backend's own process (and so on its thread).
 */
export async function startReferenceStream(backend: LocalBackend, pieces: string[]) {
  await backend.db.query(
    'create table if not exists public.bench_reference_lines (id bigserial primary key, user_id uuid not null, at timestamptz not null default now())',
  );
  const server = http.createServer((req, res) => {
    void (async () => {
      const delay = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('delay') ?? '0');
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      const claims = await verifyJwt(token, backend.settings.jwtSecret);
      if (!claims?.sub) {
        res.writeHead(401).end();
        return;
      }
      await backend.db.query('insert into public.bench_reference_lines (user_id) values ($1)', [
        claims.sub,
      ]);
      res.writeHead(200, sseHeaders);
      for (let i = 0; i < pieces.length; i++) {
        if (i > 0 && delay > 0) await new Promise((r) => setTimeout(r, delay));
        res.write(sseFrame({ type: 'content', content: pieces[i] }));
      }
      res.end(sseFrame({ type: 'completion', message: { content: pieces.join('') } }));
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => server.close(),
  };
}
