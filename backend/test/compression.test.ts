import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { sharedBackend } from './support.ts';
import { makeCharacter, makeStory, nodeClient, signUpUser } from '../../e2e/chat/modelFixture.ts';

// Answers leave the local server compressed when the client accepts it, as behind a hosted
// project's gateway; read here with a plain HTTP client that decodes nothing by itself.

let backend: { url: string; anonKey: string; serviceRoleKey: string };
let token: string;
let storyId: string;

beforeAll(async () => {
  backend = sharedBackend();
  const admin = nodeClient(backend.url, backend.serviceRoleKey);
  const user = await signUpUser(backend.url, backend.anonKey, admin);
  const characterId = await makeCharacter(admin);
  storyId = await makeStory(
    admin,
    user.id,
    characterId,
    Array.from({ length: 60 }, (_, i) => ({ content: `압축해도 같은 줄 ${i}`, sender_type: i % 2 ? 'user' : 'character' }) as const),
  );
  token = (await user.client.auth.getSession()).data.session!.access_token;
});

function get(path: string, acceptEncoding: string | null): Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { apikey: backend.anonKey, authorization: `Bearer ${token}` };
    if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
    const req = httpRequest(`${backend.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary as string | undefined, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('compressed answers', () => {
  const lines = () => `/rest/v1/messages?select=id,content,created_at&relationship_id=eq.${storyId}&order=created_at`;

  it.each([
    { accept: 'gzip', want: 'gzip' },
    { accept: 'br', want: 'br' },
    { accept: 'gzip, deflate, br', want: 'br' },
    { accept: 'br;q=0, gzip', want: 'gzip' },
    { accept: 'gzip;q=0.5, br;q=0.4', want: 'gzip' },
    { accept: '*', want: 'br' },
    { accept: 'identity', want: undefined },
    { accept: 'deflate', want: undefined },
    { accept: null, want: undefined },
  ])('Accept-Encoding $accept → $want, with the same rows', async ({ accept, want }) => {
    const plain = await get(lines(), null);
    expect(plain.body.byteLength).toBeGreaterThan(1024);
    const answer = await get(lines(), accept);
    expect(answer.encoding).toBe(want);
    if (want) {
      expect(answer.vary).toMatch(/Accept-Encoding/i);
      expect(answer.body.byteLength).toBeLessThan(plain.body.byteLength);
    }
    expect(JSON.parse(decode(answer.encoding, answer.body))).toEqual(JSON.parse(plain.body.toString('utf8')));
  });

  it('an answer of 1 KB or less goes as it is', async () => {
    const answer = await get(`/rest/v1/messages?select=id&relationship_id=eq.${storyId}&limit=1`, 'gzip, br');
    expect(answer.body.byteLength).toBeLessThanOrEqual(1024);
    expect(answer.encoding).toBeUndefined();
    expect(JSON.parse(answer.body.toString('utf8'))).toHaveLength(1);
  });
});
