// `npm run restore -- <file>`: puts a backup made by `npm run backup` in place of the data folder's
// database and pictures. It refuses while a server has that database open; what was there before
// is moved aside, not deleted.
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { extract } from 'tar';
import { ARCHIVE_DATABASE, ARCHIVE_UPLOADS, POSTGRES_HINT, dataFiles, typedPath } from './dataFiles';

const USAGE = 'usage: npm run restore -- <file>   (a file written by npm run backup)';

/**
 * Whether another process has the database open: in WAL mode, the journal mode can only be
 * changed by the one connection there is, so the change is refused (the answer stays "wal")
 * while a server holds it.
 */
function inUse(databaseFile: string): boolean {
  const sqlite = new SQLite(databaseFile, { fileMustExist: true, timeout: 1000 });
  try {
    return sqlite.pragma('journal_mode = DELETE', { simple: true }) !== 'delete';
  } catch {
    return true;
  } finally {
    sqlite.close();
  }
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const archive = typedPath(args[0]!);
  const files = dataFiles();
  if (files.databaseUrl) {
    console.error(POSTGRES_HINT);
    return 1;
  }
  if (!existsSync(archive)) {
    console.error(`No backup at ${archive}.`);
    return 1;
  }
  if (existsSync(files.databaseFile) && inUse(files.databaseFile)) {
    console.error(
      `A server is using ${files.databaseFile}: stop it first (or restore into a fresh DATA_DIR). Nothing was changed.`,
    );
    return 1;
  }
  mkdirSync(dirname(files.databaseFile), { recursive: true });
  const staging = mkdtempSync(join(dirname(files.databaseFile), '.pelora-restore-'));
  try {
    // tar keeps every entry inside the folder (no absolute paths, no "..").
    await extract({ file: archive, cwd: staging, strict: true });
    const database = join(staging, ARCHIVE_DATABASE);
    if (!existsSync(database)) throw new Error('this file holds no Pelora backup');
    const check = new SQLite(database, { fileMustExist: true, readonly: true });
    const integrity = check.pragma('integrity_check', { simple: true });
    check.close();
    if (integrity !== 'ok') throw new Error(`the backup's database is damaged (${String(integrity)})`);

    const aside = join(files.dataDir, `before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    const moveAside = (path: string) => {
      if (!existsSync(path)) return;
      mkdirSync(aside, { recursive: true });
      renameSync(path, join(aside, basename(path)));
    };
    for (const suffix of ['', '-wal', '-shm']) moveAside(files.databaseFile + suffix);
    moveAside(files.uploadDir);
    renameSync(database, files.databaseFile);
    const pictures = join(staging, ARCHIVE_UPLOADS);
    if (existsSync(pictures)) {
      mkdirSync(dirname(files.uploadDir), { recursive: true });
      renameSync(pictures, files.uploadDir);
    }
    console.log(
      `Restored ${archive} into ${files.dataDir}.` +
        (existsSync(aside) ? ` What was there before is in ${aside}.` : ''),
    );
    return 0;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Restore failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
