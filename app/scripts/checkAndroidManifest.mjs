// Generates the Android project from a copy of the app config in a throwaway folder and compares
// what a release build would declare (the app id, the permissions after the libraries' manifests
// are merged and the blocked ones removed, the link schemes and intent filters) with
// release/manifest.expected.json, so a new plugin cannot add a permission unnoticed.
//
//   node scripts/checkAndroidManifest.mjs            compare (fails on any difference)
//   node scripts/checkAndroidManifest.mjs --update   write the expected file anew from what is generated
//
// The tree's own app/android is never touched.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const EXPECTED_FILE = path.join(appDir, 'release', 'manifest.expected.json');
const { allowed } = JSON.parse(readFileSync(path.join(appDir, 'release', 'permissions.json'), 'utf8'));
/** A public address for the build, so the https link filters it adds are part of what is compared. */
const EXAMPLE_PUBLIC_URL = 'https://pelora.example';
/** What the config reads: the configs, the plugins, the source it loads the link table from, the pictures. */
const COPIED = ['app.json', 'app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'release', 'plugins', 'src'];

const update = process.argv.includes('--update');

function run(cmd, args, cwd, env = {}) {
  const res = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: '1', ...env } });
  if (res.status !== 0) {
    process.stderr.write(res.stdout + res.stderr);
    throw new Error(`${cmd} ${args.join(' ')} failed`);
  }
  return res.stdout;
}

const list = (value) => (Array.isArray(value) ? value : value ? [value] : []);
const nameOf = (node) => node.$?.['android:name'];

async function usesPermissions(manifestFile) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);
  const entries = [...list(manifest.manifest['uses-permission']), ...list(manifest.manifest['uses-permission-sdk-23'])];
  return {
    manifest,
    declared: entries.filter((e) => e.$?.['tools:node'] !== 'remove').map(nameOf),
    removed: entries.filter((e) => e.$?.['tools:node'] === 'remove').map(nameOf),
  };
}

/** The Android folders of every native library the build links (Expo modules and React Native ones). */
function linkedLibraries(projectDir) {
  const expo = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], projectDir));
  const native = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json'], projectDir),
  );
  const dirs = expo.modules.flatMap((module) =>
    module.projects.map((project) => [module.packageName, project.sourceDir]),
  );
  for (const [name, dependency] of Object.entries(native.dependencies ?? {})) {
    const android = dependency.platforms?.android;
    if (android?.sourceDir) dirs.push([name, android.sourceDir]);
  }
  return dirs;
}

function intentFiltersOf(manifest) {
  const filters = [];
  for (const activity of list(manifest.manifest.application?.[0]?.activity)) {
    for (const filter of list(activity['intent-filter'])) {
      filters.push({
        activity: nameOf(activity),
        ...(filter.$?.['android:autoVerify'] === 'true' && { autoVerify: true }),
        actions: list(filter.action).map(nameOf).sort(),
        categories: list(filter.category).map(nameOf).sort(),
        data: list(filter.data)
          .map(({ $ = {} }) =>
            [
              $['android:scheme'] && `${$['android:scheme']}:`,
              $['android:host'] && `//${$['android:host']}`,
              $['android:pathPrefix'] && `${$['android:pathPrefix']}*`,
              $['android:path'],
              $['android:pathPattern'],
            ]
              .filter(Boolean)
              .join(''),
          )
          .sort(),
      });
    }
  }
  return filters;
}

async function generate() {
  // Inside app/, so the generated project finds the installed packages as the real one does.
  const dir = mkdtempSync(path.join(appDir, '.android-check-'));
  try {
    for (const entry of COPIED) cpSync(path.join(appDir, entry), path.join(dir, entry), { recursive: true });
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], dir, {
      EXPO_PUBLIC_PUBLIC_URL: EXAMPLE_PUBLIC_URL,
    });
    const android = path.join(dir, 'android');
    const app = await usesPermissions(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    const fromLibraries = new Map();
    for (const [name, sourceDir] of linkedLibraries(dir)) {
      const file = path.join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(file)) continue;
      for (const permission of (await usesPermissions(file)).declared) {
        fromLibraries.set(permission, [...(fromLibraries.get(permission) ?? []), name]);
      }
    }
    const removed = new Set(app.removed);
    const permissions = [...new Set([...app.declared, ...fromLibraries.keys()])].filter((p) => !removed.has(p)).sort();

    const gradle = readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
    const properties = readFileSync(path.join(android, 'gradle.properties'), 'utf8');
    const releaseBlock =
      /\n\s*release\s*\{([\s\S]*?)\n\s{8}\}/.exec(gradle.slice(gradle.indexOf('buildTypes')))?.[1] ?? '';
    const intentFilters = intentFiltersOf(app.manifest);
    return {
      found: {
        applicationId: /applicationId ['"]([^'"]+)['"]/.exec(gradle)?.[1],
        permissions,
        schemes: [...new Set(intentFilters.flatMap((f) => f.data.map((d) => d.split(':')[0])))].sort(),
        intentFilters,
      },
      fromLibraries,
      problems: [
        ...permissions
          .filter((p) => !allowed.includes(p))
          .map(
            (p) =>
              `${p} is not in release/permissions.json "allowed" (added by ${fromLibraries.get(p)?.join(', ') ?? 'the app config'}): allow it there, or block it`,
          ),
        ...(/signingConfig\s+signingConfigs\.debug/.test(releaseBlock)
          ? ['the release build is signed with the debug key']
          : []),
        ...(gradle.includes('// pelora: release signing') ? [] : ['the release signing plugin did not run']),
        ...(/^hermesEnabled=true$/m.test(properties)
          ? []
          : ['Hermes is not enabled (gradle.properties hermesEnabled)']),
      ],
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Lines only one side has, in a diff-like form. */
function differences(expected, found) {
  const lines = (value) => JSON.stringify(value, null, 2).split('\n');
  const a = lines(expected);
  const b = lines(found);
  return [
    ...a.filter((l) => !b.includes(l)).map((l) => `- ${l.trim()}`),
    ...b.filter((l) => !a.includes(l)).map((l) => `+ ${l.trim()}`),
  ];
}

const { found, problems } = await generate();
if (problems.length) {
  console.error(`Android manifest check: ${problems.length} problem(s):\n${problems.map((p) => `  ${p}`).join('\n')}`);
  process.exit(1);
}
const text = `${JSON.stringify(found, null, 2)}\n`;
if (update) {
  // Written as the format check wants it, so a recorded change passes `npm run format:check`.
  const prettier = await import('prettier');
  const options = await prettier.resolveConfig(EXPECTED_FILE);
  writeFileSync(EXPECTED_FILE, await prettier.format(text, { ...options, filepath: EXPECTED_FILE }));
  console.log(`Wrote ${path.relative(appDir, EXPECTED_FILE)}: ${found.permissions.length} permissions`);
  process.exit(0);
}
const expected = existsSync(EXPECTED_FILE) ? JSON.parse(readFileSync(EXPECTED_FILE, 'utf8')) : {};
if (JSON.stringify(expected) !== JSON.stringify(found)) {
  console.error(
    'The generated Android manifest differs from release/manifest.expected.json (- expected, + generated):\n' +
      differences(expected, found)
        .map((l) => `  ${l}`)
        .join('\n') +
      '\nIf the change is meant, run `node app/scripts/checkAndroidManifest.mjs --update` and commit the file.',
  );
  process.exit(1);
}
console.log(`Android manifest as expected: ${found.applicationId}, permissions ${found.permissions.join(', ')}`);
