import path from 'node:path';
import type { FileStoreKind } from './providers/fileStore';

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
  /** Largest accepted upload, in bytes. */
  uploadLimit: number;
  /** Largest single top-up, in fen. */
  depositMaxFen: number;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const port = Number(env.PORT ?? 8080);
  return {
    port: Number.isInteger(port) && port > 0 ? port : 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    fileStore: fileStoreKind(env.FILE_STORE),
    dev: env.NODE_ENV !== 'production',
    publicOrigin: env.PUBLIC_ORIGIN?.replace(/\/+$/, '') || undefined,
    appDir: path.resolve(env.APP_DIR || 'app/dist'),
    uploadLimit:
      Number(env.UPLOAD_LIMIT_BYTES) > 0 ? Number(env.UPLOAD_LIMIT_BYTES) : 8 * 1024 * 1024,
    depositMaxFen:
      Number(env.TOPUP_MAX_YUAN) > 0 ? Math.round(Number(env.TOPUP_MAX_YUAN) * 100) : 5_000_000,
  };
}

// A misspelt store would quietly keep each instance's uploads to itself.
function fileStoreKind(value: string | undefined): FileStoreKind {
  const kind = value?.trim() || 'local';
  if (kind !== 'local' && kind !== 'database')
    throw new Error(`FILE_STORE must be "local" or "database", not "${kind}"`);
  return kind;
}
