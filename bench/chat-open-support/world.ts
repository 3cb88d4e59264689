import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Session } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startLocalBackend, type LocalBackend } from '../../backend/local/start.ts';
import { nodeClient, signUpUser } from '../../backend/test/clients.ts';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { startStaticServer, type StaticServer } from '../../e2e/support/staticServer.ts';

/** A local backend, the app built against it and served, and a user with one long story. */
export interface ChatWorld {
  backend: LocalBackend;
  app: StaticServer;
  appDir: string;
  browser: Browser;
  session: Session;
  storyId: string;
  lines: { content: string; sender_type: 'user' | 'character' }[];
  /** Another story of the same user and character, of `count` lines. */
  addStory(count: number): Promise<BenchStory>;
  stop(): Promise<void>;
}

export interface BenchStory {
  storyId: string;
  lines: { content: string; sender_type: 'user' | 'character' }[];
}

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..', '..');

/** The n-th line of the long story: dialogue, narration, or both, alternating speakers. */
export function storyLine(i: number): { content: string; sender_type: 'user' | 'character' } {
  const user = i % 2 === 1;
  const variants = user
    ? [`오늘은 어땠어? (${i})`, `*고개를 끄덕인다* 그렇구나, 알겠어. (${i})`]
    : [`*창밖을 바라보며* 비가 올 것 같네요. 우산은 챙겼어요? (${i})`, `그럼요, 언제든지 말해 주세요. 기다리고 있을게요. (${i})`];
  return { content: variants[i % 4 < 2 ? 0 : 1]!, sender_type: user ? 'user' : 'character' };
}

/**
 * `seed` fills the catalogue with the demo characters, as a first visit of the home screen sees
 * it; `outDir` names the build's folder under bench/.out/, so benches can run side by side.
 */
export async function startChatWorld(
  lineCount: number,
  options: { seed?: boolean; outDir?: string } = {},
): Promise<ChatWorld> {
  const appDir = path.join(here, '..', '.out', options.outDir ?? 'chat-app');
  await mkdir(appDir, { recursive: true });
  const app = await startStaticServer(appDir);
  const backend = await startLocalBackend({ port: 0, dataDir: null, seed: options.seed === true, siteUrl: app.url });
  const saved = { url: process.env.VITE_BACKEND_URL, key: process.env.VITE_BACKEND_ANON_KEY };
  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_BACKEND_ANON_KEY = backend.anonKey;
  process.env.VITE_ANALYTICS_WEB_CONFIG = '';
  // CHAT_BENCH_MINIFY=0 keeps the code's own names, for reading a profile.
  const minify = process.env.CHAT_BENCH_MINIFY !== '0';
  await build({ root, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, minify } });
  process.env.VITE_BACKEND_URL = saved.url;
  process.env.VITE_BACKEND_ANON_KEY = saved.key;

  const admin = nodeClient(backend.url, backend.serviceRoleKey);
  const { session, id: userId } = await signUpUser(
    { url: backend.url, anonKey: backend.anonKey, admin },
    { email: `bench-${Date.now()}@example.test`, profile: { name: '벤치' } },
  );
  const character = await admin
    .from('characters')
    .insert({ name: '하린', gender: 'female', age: 24, character_data: { first_message: '안녕' }, image_path: 'bench/main.png' })
    .select('id')
    .single();
  if (character.error) throw character.error;
  const characterId = (character.data as { id: string }).id;

  const addStory = async (count: number): Promise<BenchStory> => {
    const story = await admin.from('relationships').insert({ user_id: userId, character_id: characterId }).select('id').single();
    if (story.error) throw story.error;
    const storyId = (story.data as { id: string }).id;
    const lines = Array.from({ length: count }, (_, i) => storyLine(i));
    const base = Date.now() - count * 1000;
    for (let from = 0; from < lines.length; from += 500) {
      const rows = lines.slice(from, from + 500).map((line, j) => ({
        relationship_id: storyId,
        user_id: userId,
        content: line.content,
        sender_type: line.sender_type,
        created_at: new Date(base + (from + j) * 1000).toISOString(),
      }));
      const inserted = await admin.from('messages').insert(rows);
      if (inserted.error) throw inserted.error;
    }
    return { storyId, lines };
  };
  const { storyId, lines } = await addStory(lineCount);

  const browser = await launchBrowser();
  return {
    backend,
    app,
    appDir,
    browser,
    session,
    storyId,
    lines,
    addStory,
    async stop() {
      await browser.close();
      await app.close();
      await backend.stop();
    },
  };
}

/** A page of a fresh context that starts with the world's user signed in. */
export async function signedInPage(world: ChatWorld): Promise<Page> {
  const context = await world.browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'ko-KR' });
  const key = `sb-${new URL(world.backend.url).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(world.session)] as const);
  return context.newPage();
}

export async function writeStaticPage(world: ChatWorld, name: string, html: string): Promise<string> {
  await writeFile(path.join(world.appDir, name), html);
  return `${world.app.url}/${name}`;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
