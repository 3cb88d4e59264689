import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser, newDesktopContext, newPhoneContext } from './browser.ts';
import { ConsoleRecorder } from './consoleRecord.ts';
import { e2eEnv } from './env.ts';
import { findSecrets } from './secrets.ts';
import { putSessionInContext, type TestUser } from './users.ts';
import type { Session } from '@supabase/supabase-js';

export interface JourneyPageOptions {
  device?: 'desktop' | 'phone';
  /** Start signed in: a session made by the helpers in users.ts. */
  session?: Session | TestUser;
  /** Over the device's own: a viewport (200 % zoom), `reducedMotion`, … */
  context?: BrowserContextOptions;
}

export interface Journey {
  readonly console: ConsoleRecorder;
  /** A fresh browser context and page at the app, console recorded. */
  newPage(options?: JourneyPageOptions): Promise<Page>;
  /** Resolves with the first console line of `page` matching `pattern` (logged or to come). */
  waitForConsole(page: Page, pattern: RegExp, timeoutMs?: number): Promise<string>;
}

/**
 * The harness of one journey file: one Chromium for the file, a context per page, and the
 * console of every page recorded. After the file it checks that no line leaked a token; the
 * global teardown checks all files together.
 */
export function useJourney(name: string): Journey {
  const recorder = new ConsoleRecorder(name);
  let browser: Browser | null = null;
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const page of pages) await recorder.harvestSessionSecrets(page);
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close();
    const findings = findSecrets(recorder.lines(), [...recorder.secrets], [e2eEnv().anonKey]);
    expect(findings, 'console lines that leak a token').toEqual([]);
  });

  return {
    console: recorder,
    async newPage(options = {}) {
      if (!browser) throw new Error('useJourney: the browser starts in beforeAll');
      const { appUrl } = e2eEnv();
      const context =
        options.device === 'phone'
          ? await newPhoneContext(browser, appUrl, options.context)
          : await newDesktopContext(browser, appUrl, options.context);
      contexts.push(context);
      if (options.session) {
        const session = 'session' in options.session ? options.session.session : options.session;
        recorder.addSecret(session.refresh_token);
        recorder.addSecret(session.access_token);
        await putSessionInContext(context, session);
      }
      const page = await context.newPage();
      recorder.attach(page);
      pages.push(page);
      page.on('close', () => void recorder.harvestSessionSecrets(page));
      return page;
    },
    async waitForConsole(page, pattern, timeoutMs = 10_000) {
      const started = Date.now();
      for (;;) {
        const found = recorder.linesOf(page, pattern)[0];
        if (found !== undefined) return found;
        if (Date.now() - started > timeoutMs) {
          throw new Error(`No console line matched ${pattern} within ${timeoutMs} ms`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  };
}

/** Waits until the page's path is `path` (or matches it); history-API moves count too. */
export async function waitForPath(page: Page, path: string | RegExp, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  const matches = () => {
    const current = new URL(page.url()).pathname;
    return typeof path === 'string' ? current === path : path.test(current);
  };
  while (!matches()) {
    if (Date.now() - started > timeoutMs) {
      throw new Error(`Expected the path ${String(path)}, still at ${new URL(page.url()).pathname}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
