// maplibre-gl loads its worker from a file beside the page (Metro's bundle has no import.meta.url to
// find it by). Expo serves and exports the public folder as is, so the worker is copied there;
// metro.config.js runs this, so every `expo start` and `expo export` has a current copy.
const fs = require('fs');
const path = require('path');

const WORKER_NAME = 'maplibre-gl-worker.mjs';

function copyMapWorker(projectRoot = path.resolve(__dirname, '..')) {
  const source = path.join(
    path.dirname(require.resolve('maplibre-gl/package.json', { paths: [projectRoot] })),
    'dist',
    WORKER_NAME,
  );
  const target = path.join(projectRoot, 'public', WORKER_NAME);
  const current = fs.existsSync(target) ? fs.readFileSync(target) : null;
  const fresh = fs.readFileSync(source);
  if (current && current.equals(fresh)) return target;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, fresh);
  return target;
}

module.exports = { copyMapWorker, WORKER_NAME };

if (require.main === module) {
  console.log(`copied ${copyMapWorker()}`);
}
