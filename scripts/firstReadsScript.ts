import path from 'node:path';
import { build, type Plugin } from 'esbuild';

const bundle = (
  root: string,
  entry: string,
  env: Record<string, unknown>,
  plugins: Plugin[] = [],
  format: 'esm' | 'iife' = 'iife',
) =>
  build({
    entryPoints: [path.resolve(root, entry)],
    bundle: true,
    write: false,
    format,
    minify: true,
    target: 'es2020',
    platform: 'browser',
    define: { 'import.meta.env': JSON.stringify(env) },
    logLevel: 'silent',
    plugins,
  }).then((result) => result.outputFiles[0]!.text.trim());

/**
 * The two settings the first reads need, read by the app's own settings module from the same
 * variables; null when they do not parse (the app then says so on the page, as it always has).
 */
async function firstReadSettings(root: string, env: Record<string, unknown>) {
  const code = await bundle(root, 'src/config.ts', env, [], 'esm');
  try {
    const { config } = (await import(
      `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`
    )) as {
      config: { backendUrl: string; backendAnonKey: string };
    };
    return { backendUrl: config.backendUrl, backendAnonKey: config.backendAnonKey };
  } catch {
    return null;
  }
}

/**
 * The page's inline first-reads script (src/app/firstReadsInline.ts), built on its own as one small
 * function with the app's settings written in (without the settings module itself, which the page
 * need not carry twice). Empty when the settings do not parse.
 */
export async function firstReadsScript(
  root: string,
  env: Record<string, unknown>,
): Promise<string> {
  const settings = await firstReadSettings(root, env);
  if (!settings) return '';
  const settingsModule: Plugin = {
    name: 'first-read-settings',
    setup(build) {
      build.onResolve({ filter: /\/config$/ }, (args) =>
        path.resolve(args.resolveDir, args.path) === path.resolve(root, 'src/config')
          ? { path: 'settings', namespace: 'first-read-settings' }
          : undefined,
      );
      build.onLoad({ filter: /.*/, namespace: 'first-read-settings' }, () => ({
        contents: `export const config = ${JSON.stringify(settings)};`,
        loader: 'js',
      }));
    },
  };
  const code = await bundle(root, 'src/app/firstReadsInline.ts', env, [settingsModule]);
  // Inside a <script> element a closing tag in the text would end it early.
  return code.replace(/<\/(script)/gi, '<\\/$1');
}
