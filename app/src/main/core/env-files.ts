// The service keys and settings from environment files. The names the shell already set are
// noted first: once a file has been read, a variable's origin can no longer be told, and the
// settings dialog must say when the shell's value wins over the saved one. The start-up hands
// the names to the configuration, which keeps them.
import { existsSync } from 'node:fs';
import path from 'node:path';
import dotenv from 'dotenv';

/** The names of every environment variable present now, before any file is read. */
export function captureShellOverrides(env: NodeJS.ProcessEnv = process.env): Set<string> {
  return new Set(Object.keys(env));
}

/** The per-user `.env`, then the application folder's, each only when it exists. */
export function envFiles(userData: string, appDir: string): string[] {
  return [path.join(userData, '.env'), path.join(appDir, '.env')].filter((f) => existsSync(f));
}

/**
 * Reads the files in order without overriding anything already set, so the shell wins over
 * both files and the first file wins over the second.
 */
export function loadEnvFiles(files: readonly string[], env: NodeJS.ProcessEnv = process.env): void {
  for (const file of files) {
    dotenv.config({ path: file, quiet: true, override: false, processEnv: env as Record<string, string> });
  }
}
