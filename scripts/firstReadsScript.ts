import path from 'node:path';
import { build } from 'esbuild';

/**
 * The page's inline first-reads script (src/app/firstReadsInline.ts), built on its own as one small
 * function with the app's settings written in, as the app's own code gets them.
 */
export async function firstReadsScript(root: string, env: Record<string, unknown>): Promise<string> {
  const result = await build({
    entryPoints: [path.resolve(root, 'src/app/firstReadsInline.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    platform: 'browser',
    define: { 'import.meta.env': JSON.stringify(env) },
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]!.text.trim();
  // Inside a <script> element a closing tag in the text would end it early.
  return code.replace(/<\/(script)/gi, '<\\/$1');
}
