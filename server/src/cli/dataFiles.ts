import { resolve } from 'node:path';
import { loadDatabaseConfig } from '../config';

/** Where a SQLite server keeps its data: the settings the server reads (DATA_DIR, DATABASE_FILE, UPLOAD_DIR). */
export function dataFiles(env: NodeJS.ProcessEnv = process.env) {
  const { dataDir, databaseFile, databaseUrl } = loadDatabaseConfig(env);
  return {
    databaseUrl,
    dataDir: resolve(dataDir),
    databaseFile: resolve(databaseFile),
    uploadDir: resolve(env.UPLOAD_DIR?.trim() || `${dataDir}/uploads`),
  };
}

/** A path as typed where the command was run (npm runs scripts from the repository's root). */
export const typedPath = (path: string) => resolve(process.env.INIT_CWD ?? process.cwd(), path);

export const ARCHIVE_DATABASE = 'pelora.sqlite';
export const ARCHIVE_UPLOADS = 'uploads';
export const ARCHIVE_NOTE = 'backup.json';

export const POSTGRES_HINT =
  'DATABASE_URL is set: this server keeps its data in PostgreSQL. Back it up with pg_dump and the ' +
  "pictures' folder or bucket (see the README's production section).";
