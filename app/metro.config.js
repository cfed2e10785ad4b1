// Metro for the npm workspace: the app lives in app/, shared wire types in ../contract, and most
// packages are hoisted to the root node_modules.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, '..');

const config = getDefaultConfig(projectRoot);

// The web map's worker file is served from public/; see scripts/copyMapWorker.js.
require('./scripts/copyMapWorker').copyMapWorker(projectRoot);

config.watchFolders = Array.from(
  new Set([...(config.watchFolders ?? []), workspaceRoot, path.join(workspaceRoot, 'contract')]),
);
config.resolver.nodeModulesPaths = [path.join(projectRoot, 'node_modules'), path.join(workspaceRoot, 'node_modules')];
config.resolver.extraNodeModules = {
  ...config.resolver.extraNodeModules,
  '@pelora/contract': path.join(workspaceRoot, 'contract'),
};
// Package exports stay on: firebase picks its React Native build on Android and its browser build on
// the web through the export conditions.
config.resolver.unstable_enablePackageExports = true;

module.exports = config;
