// The Android bundle a release ships is Hermes bytecode: `expo export --platform android` writes it
// as .hbc when Hermes is the engine. Fails when the export holds plain JavaScript instead.
//   node scripts/checkHermesBundle.mjs <export folder>
import { existsSync, openSync, readSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** Every Hermes bytecode file starts with this 8-byte magic number (little-endian 0x1F1903C103BC1FC6). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const folder = process.argv[2];
const bundles = path.join(folder ?? '', '_expo', 'static', 'js', 'android');
if (!folder || !existsSync(bundles)) {
  console.error(`No Android bundle in ${bundles}`);
  process.exit(1);
}
const files = readdirSync(bundles).filter((name) => /\.(hbc|js)$/.test(name));
const head = (file) => {
  const bytes = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, 'r');
  readSync(fd, bytes, 0, bytes.length, 0);
  return bytes;
};
const plain = files.filter((name) => !head(path.join(bundles, name)).equals(HERMES_MAGIC));
if (!files.length || plain.length) {
  console.error(`Not Hermes bytecode: ${plain.join(', ') || '(no bundle)'} in ${bundles}`);
  process.exit(1);
}
for (const name of files) {
  console.log(`${name}: Hermes bytecode, ${(statSync(path.join(bundles, name)).size / 1e6).toFixed(1)} MB`);
}
