// The web app's first load: bundle sizes as the server sends them, and the time until the sign-in
// screen and, signed in, the map screen can be used on a slow phone (9 Mbit/s, 100 ms round trip,
// CPU 4x slower than this one), with an empty browser cache. Run with `npm run bench:web`;
// `npm run bench:web -- --check` exits non-zero when a target is missed; BENCH_TIMELINE=1 also
// prints what the signed-in load fetched and when.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { buildWeb, freePort, root, startEmulator, startServer } from '../../scripts/lib/stack.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium';
import { newPhone } from '../support/fixtures';
import { e2eWebEnv } from '../support/globalSetup';
import { isolateBrowser, TILE_ORIGIN } from '../support/network';

const PROFILE = { downloadMbps: 9, uploadMbps: 9, latencyMs: 100, cpuSlowdown: 4 };
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TARGET_MS = 1000;
const TARGET_MAP_MS = 1500;
const TARGET_JS_GZIP = 900 * 1024;
/** The JS the sign-in screen fetched before it was usable; the identity SDK and the rest follow. */
const TARGET_SIGN_IN_JS_GZIP = 150 * 1024;
/** What each measured screen is usable at: the sign-in button, the map screen's cards, the map itself. */
const WATCHED = ['[data-testid="login-submit"]', '[data-testid="online-count"]', 'canvas.maplibregl-canvas'];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
/**
 * Sorts a copy, because the caller prints its list in run order afterwards. Three runs of 1500,
 * 1400 and 1700 give index 1 of the sorted list, 1500; an even count takes the upper of the two
 * middle values, and an empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * Walks the folder depth first and yields the full path of each entry that is not a directory.
 */
function* filesOf(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesOf(full);
    else yield full;
  }
}

/**
 * The three sizes are in bytes; `name` is the path below the web folder.
 */
type Size = { name: string; bytes: number; gzip: number; brotli: number; firstLoad: boolean };

/** Every JS and CSS file of the build; those index.html asks for are the first load. */
function bundleSizes(webDir: string): Size[] {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...filesOf(webDir)]
    .filter((file) => /\.(m?js|css)$/.test(file))
    .map((file) => {
      const content = readFileSync(file);
      const name = path.relative(webDir, file);
      return {
        name,
        bytes: statSync(file).size,
        gzip: gzipSync(content, { level: 9 }).length,
        brotli: brotliCompressSync(content, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
        }).length,
        firstLoad: html.includes(`/${name}`),
      };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/**
 * Must run before the page's first navigation, or that load would go out at full speed. The
 * returned session lets main lift and restore the CPU limit on the same page.
 */
async function slowDown(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  // CDP wants bytes per second, so 9 Mbit/s becomes 9 * 1,000,000 / 8 = 1,125,000.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: (PROFILE.downloadMbps * 1_000_000) / 8,
    uploadThroughput: (PROFILE.uploadMbps * 1_000_000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
  return cdp;
}

/**
 * Notes in the page, from its start, the time of the first frame drawn after each watched element
 * came in: Playwright's own waiting polls ever more slowly (up to half a second apart), which would
 * round a slow load up to its next poll. A main thread kept busy after the element came in delays
 * that frame, as it delays what a person sees and taps.
 */
// A string rather than a function: the TypeScript loader adds helpers to functions that the page lacks.
const watchScreens = (selectors: string[]) => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const shown = {};
  window.shownAt = shown;
  const look = () => {
    for (const selector of selectors) {
      if (selector in shown || !document.querySelector(selector)) continue;
      shown[selector] = -1;
      requestAnimationFrame(() => { shown[selector] = Math.round(performance.now()); });
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * Milliseconds from the start of navigation until `selector` is drawn, the JS bytes that came over
 * the wire by then, and the JS files asked for by then (paths).
 */
async function timeUntil(page: Page, url: string, selector: string) {
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await timeOf(page, selector);
  return page.evaluate(
    ({ ms }) => {
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => /\.m?js$/.test(entry.name) && entry.startTime <= ms,
      );
      return {
        ms,
        jsWire: scripts.reduce((sum, entry) => sum + entry.transferSize, 0),
        jsFiles: scripts.map((entry) => new URL(entry.name).pathname.slice(1)),
      };
    },
    { ms },
  );
}

/** Milliseconds from the start of the page until `selector` was drawn (the page already loading). */
async function timeOf(page: Page, selector: string) {
  await page.waitForFunction(
    (watched) => ((window as unknown as { shownAt?: Record<string, number> }).shownAt?.[watched] ?? -1) >= 0,
    selector,
    { timeout: 60_000, polling: 100 },
  );
  return page.evaluate(
    (watched) => (window as unknown as { shownAt: Record<string, number> }).shownAt[watched]!,
    selector,
  );
}

/** What the page fetched and when (BENCH_TIMELINE=1): where a slow load spent its time. */
async function timeline(page: Page) {
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => ({
      name: new URL(entry.name).pathname,
      start: Math.round(entry.startTime),
      end: Math.round(entry.responseEnd),
      bytes: entry.transferSize,
    })),
  );
  return entries
    .map(
      (e) => `  ${String(e.start).padStart(6)} → ${String(e.end).padStart(6)} ms ${kb(e.bytes).padStart(7)} ${e.name}`,
    )
    .join('\n');
}

let missed = false;

async function main() {
  const emulatorPort = await freePort();
  const serverPort = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelora-firstload-'));
  const emulator = await startEmulator({ host: '127.0.0.1', port: emulatorPort, quiet: true });
  // The same build as the end-to-end tests, so one build serves both.
  const webDir = path.join(root, 'app', 'dist-e2e');
  await buildWeb({ outDir: webDir, env: e2eWebEnv() });
  const server = await startServer({
    port: serverPort,
    quiet: true,
    env: {
      IDENTITY_MODE: 'emulator',
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      DATABASE_FILE: path.join(dataDir, 'pelora.sqlite'),
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      RASTER_TILE_HOSTS: TILE_ORIGIN,
      LOG_LEVEL: 'warn',
    },
  });
  const base = `http://127.0.0.1:${serverPort}`;
  const browser = isolateBrowser(await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS }));
  try {
    const sizes = bundleSizes(webDir);
    // The map's worker (.mjs, from public/) is loaded with the map: part of the JS in all.
    const js = sizes.filter((s) => /\.m?js$/.test(s.name));
    const first = js.filter((s) => s.firstLoad);
    const sum = (list: Size[], key: 'bytes' | 'gzip' | 'brotli') => list.reduce((n, s) => n + s[key], 0);
    console.log('Pelora web app: first load\n');
    console.log(`${'file'.padEnd(72)} ${'bytes'.padStart(9)} ${'gzip'.padStart(9)} ${'brotli'.padStart(9)}`);
    for (const s of sizes) {
      const mark = s.firstLoad ? ' (first load)' : '';
      console.log(
        `${(s.name + mark).padEnd(72)} ${kb(s.bytes).padStart(9)} ${kb(s.gzip).padStart(9)} ${kb(s.brotli).padStart(9)}`,
      );
    }
    console.log(
      `\nJS in all: ${kb(sum(js, 'bytes'))}, gzip ${kb(sum(js, 'gzip'))}, brotli ${kb(sum(js, 'brotli'))}` +
        ` (target under ${kb(TARGET_JS_GZIP)} gzip)`,
    );
    console.log(
      `JS of the first screen: ${kb(sum(first, 'bytes'))}, gzip ${kb(sum(first, 'gzip'))}, brotli ${kb(sum(first, 'brotli'))}`,
    );

    const login: number[] = [];
    const map: number[] = [];
    const mapDrawn: number[] = [];
    let loginWire = 0;
    let loginFiles: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'vi-VN',
        permissions: ['geolocation'],
        geolocation: { latitude: 10.762622, longitude: 106.660172 },
      });
      await context.addInitScript({ content: watchScreens(WATCHED) });
      const page = await context.newPage();
      const cdp = await slowDown(context, page);
      const signedOut = await timeUntil(page, base, '[data-testid="login-submit"]');
      login.push(signedOut.ms);
      loginWire = signedOut.jsWire;
      loginFiles = signedOut.jsFiles;

      // A signed-in reload with an empty cache: the map screen with its cards, then the map itself.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.getByText('Tạo tài khoản mới').click();
      await page.getByTestId('register-name').fill('Đo tải');
      await page.getByTestId('register-phone').fill(newPhone());
      await page.getByTestId('register-password').fill('matkhau123');
      await page.getByTestId('register-confirm').fill('matkhau123');
      await page.getByTestId('register-submit').click();
      await page.waitForSelector('[data-testid="screen-map"]', { timeout: 60_000 });
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown });
      const signedIn = await timeUntil(page, `${base}/ban-do`, '[data-testid="online-count"]');
      map.push(signedIn.ms);
      mapDrawn.push(await timeOf(page, 'canvas.maplibregl-canvas'));
      if (process.env.BENCH_TIMELINE === '1') console.log(`signed-in load, run ${run + 1}:\n${await timeline(page)}`);
      await context.close();
    }
    const profile = `${PROFILE.downloadMbps} Mbit/s, ${PROFILE.latencyMs} ms, CPU ${PROFILE.cpuSlowdown}x slower, empty cache`;
    // The CPU slowdown multiplies whatever else this machine is doing: a busy machine reads slower.
    const load = os.loadavg()[0]!.toFixed(1);
    console.log(
      `\nFirst screen under ${profile}; median and best of ${RUNS}, load average ${load} on ${os.cpus().length} CPUs:`,
    );
    const line = (label: string, runs: number[], target = '') =>
      console.log(`  ${label}: ${median(runs)} ms, best ${Math.min(...runs)} ms (runs ${runs.join(', ')})${target}`);
    line('sign-in screen usable', login, `; target under ${TARGET_MS} ms`);
    const beforeSignIn = js.filter((s) => loginFiles.includes(s.name));
    console.log(
      `  JS fetched before it was usable: ${beforeSignIn.map((s) => path.basename(s.name)).join(', ')}; ` +
        `gzip ${kb(sum(beforeSignIn, 'gzip'))} (target at most ${kb(TARGET_SIGN_IN_JS_GZIP)}), ${kb(loginWire)} over the wire`,
    );
    line('signed-in map screen usable, with its cards (cold cache)', map, `; target under ${TARGET_MAP_MS} ms`);
    line('  and its map drawn', mapDrawn);
    const verdict = (met: boolean) => (met ? 'met' : 'missed');
    const signInMet = median(login) < TARGET_MS;
    const signInJsMet = sum(beforeSignIn, 'gzip') <= TARGET_SIGN_IN_JS_GZIP;
    const mapMet = median(map) < TARGET_MAP_MS;
    const jsMet = sum(js, 'gzip') < TARGET_JS_GZIP;
    console.log(
      `\nTargets: sign-in screen ${median(login)} ms (under ${TARGET_MS} ms): ${verdict(signInMet)}; ` +
        `its JS ${kb(sum(beforeSignIn, 'gzip'))} gzip (at most ${kb(TARGET_SIGN_IN_JS_GZIP)}): ${verdict(signInJsMet)}; ` +
        `signed-in map ${median(map)} ms (under ${TARGET_MAP_MS} ms): ${verdict(mapMet)}; ` +
        `JS in all ${kb(sum(js, 'gzip'))} gzip (under ${kb(TARGET_JS_GZIP)}): ${verdict(jsMet)}`,
    );
    missed = !signInMet || !signInJsMet || !mapMet || !jsMet;
  } finally {
    await browser.close();
    await server.stop();
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(missed && process.argv.includes('--check') ? 1 : 0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
