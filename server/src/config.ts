import { parseAmountFen } from '../../contract';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileStoreKind } from './providers/fileStore';
import { defaultLimits, type LimitSettings } from './endpoints/limits';
import { connectionSettings, type ConnectionSettings } from './http/connections';

/**
 * The service's folder (its static files, media and demo pictures): one above this module's, in
 * the sources (server/src) as in the built bundle (server/dist).
 */
export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A yuan setting as fen ("50000", "0.5"), or undefined when it is no positive amount. */
function positiveFen(text: string | undefined): number | undefined {
  const fen = text === undefined ? null : parseAmountFen(text);
  return fen !== null && fen > 0 ? fen : undefined;
}

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A `postgres://…` address; the SQLite file under `dataDir` when unset. */
  databaseUrl?: string;
  /** Where uploads live: the data folder (one instance) or the database (several). */
  fileStore: FileStoreKind;
  /** Development mode: the outbox page under /dev/ and codes in the log. */
  dev: boolean;
  /** Origin written into picture and page addresses; the request's own origin when unset. */
  publicOrigin?: string;
  /** Built app to serve at "/"; none when unset or missing. */
  appDir?: string;
  /** The built operator console, served under /console/; nothing is served there when missing. */
  consoleDir?: string;
  /** Largest accepted upload, in bytes. */
  uploadLimit: number;
  /** Largest published video once decoded, in bytes; a larger one is refused with a reason. */
  videoLimit: number;
  /** Largest form body of the video endpoint (a data address is a third larger than its bytes). */
  videoBodyLimit: number;
  /** How long before a lesson starts its sign-up opens (it closes at the end of its day). */
  lessonSignLeadMinutes: number;
  /** Largest single top-up, in fen. */
  depositMaxFen: number;
  /** Proxy hops in front of the service whose X-Forwarded-* headers are believed; 0: none. */
  trustProxy: number;
  /** Origins of the map provider the app loads (only when its key is configured). */
  mapOrigins: string[];
  limits: LimitSettings;
  /** Timeouts and the cap on connections per client address. */
  connections: ConnectionSettings;
}

/** A setting as the app's build sees it: the environment first, then the `.env` files. */
function buildSetting(env: NodeJS.ProcessEnv, root: string, name: string): string | undefined {
  if (env[name]) return env[name];
  for (const file of ['.env.production.local', '.env.local', '.env.production', '.env']) {
    let text: string;
    try {
      text = fs.readFileSync(path.join(root, file), 'utf8');
    } catch {
      continue;
    }
    const line = new RegExp(`^\\s*${name}\\s*=\\s*(.*?)\\s*$`, 'm').exec(text);
    if (line?.[1]) return line[1].replace(/^(['"])(.*)\1$/, '$2');
  }
  return undefined;
}

/**
 * The map provider's origins: its loader's host and, since its scripts fetch tiles and data from
 * sibling hosts, every host under the same parent domain.
 */
export function mapOriginsOf(key: string | undefined, loaderUrl: string | undefined): string[] {
  if (!key || !loaderUrl) return [];
  let url: URL;
  try {
    url = new URL(loaderUrl);
  } catch {
    return [];
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return [];
  const labels = url.hostname.split('.');
  const origins = [url.origin];
  if (labels.length >= 3) origins.push(`${url.protocol}//*.${labels.slice(1).join('.')}`);
  return origins;
}

export function readConfig(
  env: NodeJS.ProcessEnv = process.env,
  root = process.cwd(),
): ServiceConfig {
  const port = Number(env.PORT ?? 8080);
  const hops = Number(env.TRUST_PROXY ?? 0);
  return {
    port: Number.isInteger(port) && port > 0 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    fileStore: fileStoreKind(env.FILE_STORE),
    dev: env.NODE_ENV !== 'production',
    publicOrigin: env.PUBLIC_ORIGIN?.replace(/\/+$/, '') || undefined,
    appDir: path.resolve(env.APP_DIR || 'app/dist'),
    consoleDir: path.resolve(env.CONSOLE_DIR || 'console/dist'),
    uploadLimit:
      Number(env.UPLOAD_LIMIT_BYTES) > 0 ? Number(env.UPLOAD_LIMIT_BYTES) : 8 * 1024 * 1024,
    videoLimit: positive(env.VIDEO_LIMIT_BYTES) ?? 6 * 1024 * 1024,
    videoBodyLimit: positive(env.VIDEO_BODY_LIMIT_BYTES) ?? 12 * 1024 * 1024,
    lessonSignLeadMinutes: positive(env.LESSON_SIGN_LEAD_MINUTES) ?? 30,
    // Read as an amount text, never multiplied as a float; anything else keeps the default.
    depositMaxFen: positiveFen(env.TOPUP_MAX_YUAN) ?? 5_000_000,
    trustProxy: Number.isInteger(hops) && hops > 0 ? hops : 0,
    mapOrigins: mapOriginsOf(
      buildSetting(env, root, 'VITE_MAP_WEB_KEY'),
      buildSetting(env, root, 'VITE_MAP_LOADER_URL'),
    ),
    limits: defaultLimits,
    connections: connectionSettings(
      Number.isInteger(hops) && hops > 0 ? hops : 0,
      count(env.CONNECTIONS_PER_CLIENT),
    ),
  };
}

const count = (value: string | undefined) =>
  value !== undefined && /^\d+$/.test(value.trim()) ? Number(value) : undefined;

const positive = (value: string | undefined) =>
  Number(value) > 0 ? Math.floor(Number(value)) : undefined;

// A misspelt store would quietly keep each instance's uploads to itself.
function fileStoreKind(value: string | undefined): FileStoreKind {
  const kind = value?.trim() || 'local';
  if (kind !== 'local' && kind !== 'database')
    throw new Error(`FILE_STORE must be "local" or "database", not "${kind}"`);
  return kind;
}
