// `npm run backup -- <file>`: a consistent copy of the SQLite database, taken while the server
// runs (SQLite's online backup), and the uploaded pictures, in one gzipped tar file.
import { cpSync, existsSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { create } from 'tar';
import { ARCHIVE_DATABASE, ARCHIVE_NOTE, ARCHIVE_UPLOADS, POSTGRES_HINT, dataFiles, typedPath } from './dataFiles';

const USAGE = 'usage: npm run backup -- <file>   (for example backups/pelora-2027-01-03.tar.gz)';

/** Every file under a folder, counted. */
const countFiles = (dir: string): number =>
  readdirSync(dir, { withFileTypes: true }).reduce(
    (n, entry) => n + (entry.isDirectory() ? countFiles(join(dir, entry.name)) : 1),
    0,
  );

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const target = typedPath(args[0]!);
  const files = dataFiles();
  if (files.databaseUrl) {
    console.error(POSTGRES_HINT);
    return 1;
  }
  if (!existsSync(files.databaseFile)) {
    console.error(`No database at ${files.databaseFile} (DATA_DIR / DATABASE_FILE).`);
    return 1;
  }
  const startedAt = new Date();
  // Beside the target, so the finished file is put in place by a rename: never half a backup.
  const work = mkdtempSync(join(dirname(target), '.pelora-backup-'));
  try {
    const source = new SQLite(files.databaseFile, { fileMustExist: true });
    try {
      // All remaining pages in each step: a step holds the database still, so a busy server's
      // writes cannot keep restarting the copy.
      await source.backup(join(work, ARCHIVE_DATABASE), { progress: () => 1_000_000_000 });
    } finally {
      source.close();
    }
    // After the database: every picture it names was stored before the copy, so it is here too.
    const pictures = existsSync(files.uploadDir) ? countFiles(files.uploadDir) : 0;
    if (pictures) cpSync(files.uploadDir, join(work, ARCHIVE_UPLOADS), { recursive: true });
    writeFileSync(
      join(work, ARCHIVE_NOTE),
      JSON.stringify({ format: 1, startedAt: startedAt.toISOString(), pictures }),
    );
    const entries = [ARCHIVE_NOTE, ARCHIVE_DATABASE, ...(pictures ? [ARCHIVE_UPLOADS] : [])];
    const partial = `${target}.partial`;
    await create({ gzip: true, file: partial, cwd: work, portable: true }, entries);
    renameSync(partial, target);
    console.log(`Backup written to ${target}: the database as of ${startedAt.toISOString()} and ${pictures} pictures.`);
    return 0;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`Backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
