// Writes a .br and a .gz beside every text file of a built web app, at the strongest settings:
// done once per build, so the server sends them without compressing anything per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_FILES = /\.(js|mjs|css|html|json|svg|txt|ico|map)$/;
/** Below this the compressed copy saves less than a packet. */
const MIN_BYTES = 1024;

function* filesOf(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(full);
    else yield full;
  }
}

/** Returns the files compressed with their sizes: { file, bytes, gzip, brotli }. */
export function precompress(dir) {
  const done = [];
  for (const file of filesOf(dir)) {
    if (!TEXT_FILES.test(file) || file.endsWith('.map')) continue;
    const bytes = statSync(file).size;
    if (bytes < MIN_BYTES) continue;
    const content = readFileSync(file);
    const brotli = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
      },
    });
    const gzip = gzipSync(content, { level: 9 });
    writeFileSync(`${file}.br`, brotli);
    writeFileSync(`${file}.gz`, gzip);
    done.push({ file: path.relative(dir, file), bytes, gzip: gzip.length, brotli: brotli.length });
  }
  return done;
}
