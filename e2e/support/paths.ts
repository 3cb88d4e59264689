import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const projectRoot = path.resolve(e2eDir, '..');
/** Git-ignored output of a run: the app build and the console record of every journey. */
export const artifactsDir = path.join(e2eDir, '.artifacts');
export const appBuildDir = path.join(artifactsDir, 'app');
export const consoleDir = path.join(artifactsDir, 'console');
