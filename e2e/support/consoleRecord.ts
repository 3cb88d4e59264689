import { appendFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { consoleDir } from './paths.ts';

// Every journey's console output goes to one file per journey file under e2e/.artifacts/console,
// as it arrives; the global teardown checks all of them together for leaked secrets.

export interface ConsoleEntry {
  journey: string;
  type: string;
  text: string;
}

export class ConsoleRecorder {
  readonly entries: ConsoleEntry[] = [];
  readonly secrets = new Set<string>();
  private readonly byPage = new Map<Page, string[]>();
  private readonly linesFile: string;
  private readonly secretsFile: string;

  constructor(readonly journey: string) {
    mkdirSync(consoleDir, { recursive: true });
    const safe = journey.replace(/[^\w.-]+/g, '_');
    this.linesFile = path.join(consoleDir, `${safe}.lines.jsonl`);
    this.secretsFile = path.join(consoleDir, `${safe}.secrets.jsonl`);
  }

  /** Records every console line and uncaught page error of `page`. */
  attach(page: Page): void {
    const own: string[] = [];
    this.byPage.set(page, own);
    const add = (type: string, text: string) => {
      own.push(text);
      this.add(type, text);
    };
    page.on('console', (message) => add(message.type(), message.text()));
    page.on('pageerror', (error) => add('pageerror', `${error.name}: ${error.message}`));
  }

  /** The lines of one page, optionally only those matching `pattern`. */
  linesOf(page: Page, pattern?: RegExp): string[] {
    const texts = this.byPage.get(page) ?? [];
    return pattern ? texts.filter((t) => pattern.test(t)) : [...texts];
  }

  /** A token the page or a helper has seen; no console line may contain it. */
  addSecret(secret: string | null | undefined): void {
    if (!secret || this.secrets.has(secret)) return;
    this.secrets.add(secret);
    appendFileSync(this.secretsFile, `${JSON.stringify(secret)}\n`);
  }

  /** Reads the stored session of every `sb-*-auth-token` key of the page as secrets. */
  async harvestSessionSecrets(page: Page): Promise<void> {
    if (page.isClosed()) return;
    const values = await page
      .evaluate(() =>
        Object.keys(localStorage)
          .filter((key) => /^sb-.*-auth-token$/.test(key))
          .map((key) => localStorage.getItem(key) ?? ''),
      )
      .catch(() => [] as string[]);
    for (const value of values) {
      try {
        const session = JSON.parse(value) as { refresh_token?: string; access_token?: string };
        this.addSecret(session.refresh_token);
        this.addSecret(session.access_token);
      } catch {
        // Not a session.
      }
    }
  }

  /** Lines whose text matches, for assertions (for example the "[Analytics]" sink). */
  lines(pattern?: RegExp): string[] {
    const texts = this.entries.map((e) => e.text);
    return pattern ? texts.filter((t) => pattern.test(t)) : texts;
  }

  private add(type: string, text: string): void {
    const entry = { journey: this.journey, type, text };
    this.entries.push(entry);
    appendFileSync(this.linesFile, `${JSON.stringify(entry)}\n`);
  }
}

/** Everything all journeys of the run recorded. */
export function readRecordedConsole(): { entries: ConsoleEntry[]; secrets: string[] } {
  const entries: ConsoleEntry[] = [];
  const secrets: string[] = [];
  let files: string[];
  try {
    files = readdirSync(consoleDir);
  } catch {
    return { entries, secrets };
  }
  for (const file of files) {
    const rows = readFileSync(path.join(consoleDir, file), 'utf8').split('\n').filter(Boolean);
    if (file.endsWith('.lines.jsonl')) entries.push(...rows.map((r) => JSON.parse(r) as ConsoleEntry));
    if (file.endsWith('.secrets.jsonl')) secrets.push(...rows.map((r) => JSON.parse(r) as string));
  }
  return { entries, secrets };
}
