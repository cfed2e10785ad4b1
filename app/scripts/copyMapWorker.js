// maplibre-gl loads its worker from a file beside the page (Metro's bundle has no import.meta.url to
// find it by), and its stylesheet is added by the map view when a map is first drawn, so neither
// weighs on the first load. Expo serves and exports the public folder as is, so both are copied
// there; metro.config.js runs this, so every `expo start` and `expo export` has current copies.
const fs = require('fs');
const path = require('path');

const WORKER_NAME = 'maplibre-gl-worker.mjs';
const STYLESHEET_NAME = 'maplibre-gl.css';

function copyFromDist(projectRoot, name) {
  const source = path.join(
    path.dirname(require.resolve('maplibre-gl/package.json', { paths: [projectRoot] })),
    'dist',
    name,
  );
  const target = path.join(projectRoot, 'public', name);
  const current = fs.existsSync(target) ? fs.readFileSync(target) : null;
  const fresh = fs.readFileSync(source);
  if (current && current.equals(fresh)) return target;
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, fresh);
  return target;
}

function copyMapWorker(projectRoot = path.resolve(__dirname, '..')) {
  copyFromDist(projectRoot, STYLESHEET_NAME);
  return copyFromDist(projectRoot, WORKER_NAME);
}

module.exports = { copyMapWorker, WORKER_NAME, STYLESHEET_NAME };

if (require.main === module) {
  console.log(`copied ${copyMapWorker()}`);
}
