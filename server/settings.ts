// The settings that the server and its commands read from the environment, checked as they are read.
import path from 'node:path';
import type { StoreSettings } from './store/openStore.ts';

type Environment = Record<string, string | undefined>;

function whole(text: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return value;
}

export function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

/** DATA_DIR, DATABASE_URL and DATABASE_POOL_SIZE. */
export function storeSettings(env: Environment): StoreSettings {
  const databaseUrl = env.DATABASE_URL || undefined;
  return {
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    databaseUrl,
    pool: databaseUrl
      ? { connections: whole(env.DATABASE_POOL_SIZE, 'DATABASE_POOL_SIZE', 10, 1, 1000) }
      : {},
  };
}

/** How many server processes `--workers N` asks for (1 without it); throws on anything else. */
export function workersFrom(args: readonly string[]): number {
  let workers = 1;
  for (let i = 0; i < args.length; i++) {
    const [flag, inline] = args[i].split('=', 2);
    if (flag !== '--workers') throw new Error(`unknown argument "${args[i]}"; the server takes --workers N`);
    const value = inline ?? args[++i];
    workers = whole(value ?? 'none', '--workers', 1, 1, 256);
  }
  return workers;
}
