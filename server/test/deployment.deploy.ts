/*
 * Starts a whole deployment on one machine and tests it from outside while instances lose their
 * network. Setup builds it from the inside out, as each part needs the addresses of the one
 * before: shared services and a fresh database, then the two test hosts with their servers, then
 * Caddy in front. The tests act as clients of Caddy's address, but read readiness and socket
 * counts from the instances directly, to learn which one holds a connection. They share the hosts
 * and run in order, so each must leave both hosts connected. Teardown kills the processes first,
 * then undoes the rest in reverse.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { io as connectSocket } from 'socket.io-client';
import { Agent, setGlobalDispatcher } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { buildWeb, freePort, webBuildEnv } from '../../scripts/lib/stack.mjs';
import type { ChatSocket } from './factories';
import { authEmulatorHost, createUser, freshPostgresDatabase, type TestServer, type TestUser } from './harness';
import { startFailoverProxy } from './support/failoverProxy';
import { ROOMY_LIMIT_SETTINGS } from './support/mainProcess';
import { addTestHost, type TestHost } from './support/netns';
import { caddyPath, deploymentRefusal } from '../../scripts/lib/netns.mjs';
import { startSharedServices } from './support/sharedServices';

// deploy/compose.yaml's topology without containers: Debian's caddy with the repository's
// Caddyfile (its local certificate authority instead of Let's Encrypt), two server instances,
// each on a test host of its own (a network namespace), PostgreSQL and Redis. The story runs
// through Caddy's https address.

const repo = join(import.meta.dirname, '../..');
/**
 * The working directory of the spawned processes, against which `src/main.ts` is resolved.
 */
const serverDir = join(repo, 'server');
const CADDY = caddyPath();
const refusal = deploymentRefusal();
if (refusal) console.warn(`deployment test skipped: ${refusal}`);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * Holds the reason when there is no browser. It skips only the web app's story and the web build;
 * a `refusal` skips the whole suite.
 */
const noBrowser = existsSync(CHROMIUM) ? undefined : `Chromium is not installed at ${CHROMIUM}`;
if (!refusal && noBrowser) console.warn(`the web app's story through Caddy skipped: ${noBrowser}`);
// The web build of the end-to-end tests (the same settings, so either run reuses the other's).
const webDir = join(repo, 'app', 'dist-e2e');

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls `check` until it gives something other than undefined or false; 0 and an empty string
 * count as answers. The deadline is looked at only between checks, so a check that hangs is not
 * interrupted: those that fetch from a host which may be cut off set a time limit of their own.
 */
async function until<T>(what: string, check: () => Promise<T | undefined> | T | undefined, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A rejected promise means "not yet" and is tried again. A check that throws synchronously is
    // different: the error arises before `catch` is attached and ends the wait at once, which
    // `start` uses to report a dead process.
    const value = await Promise.resolve(check()).catch(() => undefined);
    if (value !== undefined && value !== false) return value as T;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await wait(200);
  }
}

describe.skipIf(refusal)('the deployment, started', () => {
  // Taken from the process id so that runs side by side are unlikely to share names or addresses:
  // process 23456 gets run 3456 and subnet 100 + 56 = 156. The subnet stays between 100 and 249.
  const run = String(process.pid % 10000);
  const subnet = 100 + (process.pid % 150);
  const hosts: TestHost[] = [];
  const children: ChildProcess[] = [];
  // Each step adds its undoing as soon as it has something to undo, so a setup that fails halfway
  // is still taken down.
  const cleanups: Array<() => unknown> = [];
  const work = mkdtempSync(join(tmpdir(), 'pelora-deploy-'));
  let caddyUrl = '';
  let databaseUrl = '';
  // Counted from 0 here, while the processes and Caddy's host names count from 1: `instances[0]`
  // is `server 1`, or `pelora-1`.
  const instances: Array<{ host: TestHost; output: () => string; metricsUrl: string }> = [];
  // Functions rather than strings, so that a failure's message shows the output as it is then, not
  // as it was when the process started.
  const outputs = new Map<string, () => string>();
  /** What every process printed, for a failure's message. */
  const printed = () => [...outputs].map(([name, output]) => `--- ${name}:\n${output().slice(-3000)}`).join('\n');

  // Spawns a process and resolves once its output matches `ready`, with a function that returns
  // everything printed so far. Stdout and stderr go into one string, and the pattern is tested
  // against all of it, since a line may arrive split over several chunks.
  function start(
    name: string,
    command: [string, string[]],
    env: NodeJS.ProcessEnv,
    ready: RegExp,
  ): Promise<() => string> {
    const child = spawn(command[0], command[1], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let output = '';
    outputs.set(name, () => output);
    const read = (chunk: Buffer) => (output += chunk.toString());
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    return until(`${name} to start`, () => {
      // Thrown synchronously, so `until` gives up now instead of polling a process that has ended.
      if (child.exitCode !== null) throw new Error(`${name} ended:\n${output}`);
      return ready.test(output) ? () => output : undefined;
    }).catch((error: unknown) => {
      throw new Error(`${(error as Error).message}\n${output}`);
    });
  }

  // Ten minutes, because the web build may be part of the setup. An error is thrown again with the
  // end of what each process printed, and the first error as its cause.
  beforeAll(async () => {
    try {
      await startDeployment();
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${printed()}`, { cause: error });
    }
  }, 600_000);

  async function startDeployment() {
    const services = await startSharedServices();
    // Registered before the check below, so that services already started are stopped even when
    // one is missing.
    cleanups.push(services.stop);
    if ('missing' in services.provided) throw new Error(`the deployment needs ${services.provided.missing}`);
    const database = await freshPostgresDatabase(services.provided.databaseUrl);
    cleanups.push(database.drop);
    databaseUrl = database.url;
    // The URL has to name its port: without one, `port` is empty and the number would be 0.
    const local = (url: string) => Number(new URL(url).port);
    if (!noBrowser) await buildWeb({ outDir: webDir, env: webBuildEnv({ emulator: true, tileUrl: '' }) });
    const [emulatorHost, emulatorPort] = authEmulatorHost().split(':') as [string, string];
    // The forwards below are given a port without a host, so the emulator has to listen on this
    // machine's loopback address.
    expect(emulatorHost).toBe('127.0.0.1');

    for (const index of [1, 2]) {
      // The host and its forwards come before its server, whose settings contain the gateway's
      // address and the forwarded ports.
      const host = addTestHost(run, index, subnet);
      hosts.push(host);
      cleanups.push(() => host.remove());
      // What the host reaches at this machine's address on its link: PostgreSQL, Redis, the Auth emulator.
      const reach = async (port: number) => {
        // A port of its own for each service and host, listening on the gateway address, which is
        // this machine's end of the host's link.
        const forward = await startFailoverProxy([port], { listenHost: host.gateway });
        cleanups.push(forward.close);
        return forward.port;
      };
      // A copy with only host name and port replaced; user, password and database name stay. Both
      // instances thus reach the same database, each by its own route.
      const pgUrl = new URL(database.url);
      pgUrl.hostname = host.gateway;
      pgUrl.port = String(await reach(local(database.url)));
      const redisUrl = new URL(services.provided.redisUrl);
      redisUrl.hostname = host.gateway;
      redisUrl.port = String(await reach(local(services.provided.redisUrl)));
      const emulator = `${host.gateway}:${await reach(Number(emulatorPort))}`;
      // Built from scratch, taking only `PATH` from the test's environment, so that the runner's
      // own settings do not reach the servers. Both instances listen on 8080 and 9100 without a
      // clash, since each has its own network namespace. They share the Redis prefix and the
      // secrets, and differ in their data directory and forwards.
      const env: NodeJS.ProcessEnv = {
        PATH: process.env.PATH,
        ...ROOMY_LIMIT_SETTINGS,
        IDENTITY_MODE: 'emulator',
        FIREBASE_AUTH_EMULATOR_HOST: emulator,
        HOST: '0.0.0.0',
        PORT: '8080',
        METRICS_PORT: '9100',
        METRICS_HOST: '0.0.0.0',
        DATABASE_URL: pgUrl.toString(),
        REDIS_URL: redisUrl.toString(),
        REDIS_KEY_PREFIX: `pelora-deploy-${run}`,
        TRUST_PROXY: 'true',
        QR_TOKEN_SECRET: 'deploy-test-qr-secret',
        UPLOAD_SECRET: 'deploy-test-upload-secret',
        DATA_DIR: join(work, `data-${index}`),
        LOG_LEVEL: 'warn',
        ...(!noBrowser && { WEB_DIR: webDir }),
        // A cut-off instance's sockets notice within two seconds.
        REALTIME_PING_INTERVAL_MS: '1000',
        REALTIME_PING_TIMEOUT_MS: '1000',
      };
      // One after the other: the first runs the migrations.
      const output = await start(
        `server ${index}`,
        host.command(process.execPath, ['--import', 'tsx', 'src/main.ts']),
        env,
        /listening on/,
      );
      // The figures are read at the host's own address, past Caddy, which would not say which
      // instance answered.
      instances.push({ host, output, metricsUrl: `http://${host.address}:9100/metrics` });
    }

    // Caddy with the repository's Caddyfile; the instances' names as compose gives them, in a
    // hosts file of Caddy's own.
    const [httpPort, httpsPort] = [await freePort(), await freePort()];
    // Gives lines such as `<address> pelora-1`, with `i + 1` matching the order in which the hosts
    // were added.
    const hostsFile = join(work, 'hosts');
    writeFileSync(
      hostsFile,
      `127.0.0.1 localhost\n::1 localhost\n${hosts.map((h, i) => `${h.address} pelora-${i + 1}`).join('\n')}\n`,
    );
    // Caddy takes one global block, first: the repository's own options join the test's.
    const { globalOptions, sites } = splitCaddyfile(readFileSync(join(repo, 'deploy/Caddyfile'), 'utf8'));
    const siteFile = join(work, 'sites.caddy');
    writeFileSync(siteFile, sites);
    const caddyfile = join(work, 'Caddyfile');
    // `local_certs` makes Caddy sign its own certificates and `skip_install_trust` keeps its root
    // out of the system's store, so the clients here have to be given it. `storage` puts that root
    // under `work`, where it is read below and removed at the end. The sites are imported after
    // the block because global options must come first.
    writeFileSync(
      caddyfile,
      [
        '{',
        '\tadmin off',
        '\tlocal_certs',
        '\tskip_install_trust',
        `\thttp_port ${httpPort}`,
        `\thttps_port ${httpsPort}`,
        `\tstorage file_system ${join(work, 'caddy')}`,
        globalOptions,
        '}',
        `import ${siteFile}`,
        '',
      ].join('\n'),
    );
    // The bind mount over `/etc/hosts` happens in a private mount namespace, so the machine's own
    // file is untouched for everyone else. The three arguments after the script become `$0`, `$1`
    // and `$2`: hosts file, Caddy and its configuration. `exec` replaces the shell, so the kill at
    // the end hits Caddy itself and leaves no orphan behind.
    await start(
      'caddy',
      [
        'unshare',
        [
          '--mount',
          '--propagation',
          'private',
          'sh',
          '-c',
          `mount --bind "$0" /etc/hosts && exec "$1" run --config "$2" --adapter caddyfile`,
          hostsFile,
          CADDY,
          caddyfile,
        ],
      ],
      { PATH: process.env.PATH, HOME: work, PELORA_DOMAIN: 'localhost' },
      /serving initial configuration/,
    );
    caddyUrl = `https://localhost:${httpsPort}`;
    const rootCa = join(work, 'caddy/pki/authorities/local/root.crt');
    await until("Caddy's local authority", () => existsSync(rootCa) || undefined);
    const ca = readFileSync(rootCa, 'utf8');
    // From here on `fetch` in this process accepts https certificates from Caddy's authority,
    // which replaces the default list; plain http to the instances is not affected. A cleanup puts
    // a default agent back.
    setGlobalDispatcher(new Agent({ connect: { ca } }));
    cleanups.push(() => setGlobalDispatcher(new Agent()));
    // `until` swallows failed attempts, so the latest status or error is kept here for the message
    // if the time runs out.
    let last = '';
    await until('/ready through Caddy', async () => {
      const answer = await fetch(`${caddyUrl}/ready`).catch((error: Error) => {
        last = `${error.message} ${String((error.cause as Error | undefined)?.message ?? '')}`;
        throw error;
      });
      last = `${answer.status} ${await answer.text()}`;
      return answer.status === 200 || undefined;
    }).catch((error: Error) => {
      throw new Error(`${error.message} (last answer: ${last})`);
    });
  }

  afterAll(async () => {
    // Processes go before the cleanups, so nothing is still using the hosts or the database when
    // they are removed.
    for (const child of children.reverse()) {
      // A process ended by a signal has a null `exitCode`, so both fields are checked; waiting for
      // the `exit` of one already gone would never finish.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await once(child, 'exit');
      }
    }
    // In reverse, so the forwards close before the database they lead to is dropped, and the
    // shared services stop last. A rejected cleanup does not keep the next from running.
    for (const cleanup of cleanups.reverse()) await Promise.resolve(cleanup()).catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }, 60_000);

  /** Sockets connected to each instance, from its figures (unreachable: undefined). */
  async function socketsOn(index: number): Promise<number | undefined> {
    // A host that is cut off may never answer; after a second the fetch rejects, which `until`
    // takes as "ask again".
    const response = await fetch(instances[index]!.metricsUrl, { signal: AbortSignal.timeout(1000) });
    // Matches a whole line without labels: `pelora_socket_connections 2` gives 2. Without such a
    // line the result is undefined, not 0.
    const value = /^pelora_socket_connections (\d+)$/m.exec(await response.text())?.[1];
    return value === undefined ? undefined : Number(value);
  }

  it('two friends chat and share positions through Caddy; one instance is cut off and comes back; nothing acknowledged is lost', async () => {
    // Only the addresses are filled in, all of them Caddy's, so the helpers' requests pass through
    // the proxy as the app's do.
    const server = { baseUrl: caddyUrl, apiUrl: `${caddyUrl}/api`, socketUrl: caddyUrl, config: {} } as TestServer;
    const [an, binh] = [
      await createUser(server, { displayName: 'An' }),
      await createUser(server, { displayName: 'Bình' }),
    ];
    expect((await an.api('POST', '/friends/requests', { targetUid: binh.uid })).status).toBe(200);
    expect((await binh.api('PATCH', `/friends/requests/${an.uid}`, { action: 'accept' })).status).toBe(200);
    const { roomId } = (await an.api('POST', '/chat/rooms', { targetUid: binh.uid })).body as { roomId: string };
    const ca = readFileSync(join(work, 'caddy/pki/authorities/local/root.crt'), 'utf8');

    // As the app connects: WebSocket first, reconnecting with a short back-off, rooms joined
    // again after every reconnection.
    const connectApp = (user: TestUser) => {
      // `forceNew` keeps the two clients from sharing one connection, which the count of two
      // sockets below relies on. `ca` is passed here because the dispatcher set for `fetch` does
      // not serve this client.
      const socket: ChatSocket = connectSocket(caddyUrl, {
        auth: { token: user.idToken },
        transports: ['websocket', 'polling'],
        ca,
        forceNew: true,
        reconnectionDelay: 250,
        reconnectionDelayMax: 2000,
      } as never);
      let connections = 0;
      // Fires on the first connection and after each reconnection. Room membership belongs to the
      // server's side of one socket, so a new one has to join again; a join that fails is ignored
      // and the count still rises.
      socket.on('connect', () => {
        connections++;
        void (socket as any)
          .timeout(3000)
          .emitWithAck('chat:joinRoom', { roomId })
          .catch(() => undefined);
      });
      return { socket, connections: () => connections };
    };
    const anApp = connectApp(an);
    const binhApp = connectApp(binh);
    // A set, since the same message may arrive both live and in the REST pages.
    const seen = new Set<string>();
    binhApp.socket.on(
      'chat:newMessage',
      (m: { clientMessageId?: string }) => m.clientMessageId && seen.add(m.clientMessageId),
    );
    const positions: Array<{ uid: string; lat: number }> = [];
    binhApp.socket.on('location:updated', (e: any) =>
      positions.push({ uid: e.uid ?? e.location?.uid, lat: e.lat ?? e.location?.lat }),
    );
    await until('both apps connected', () => (anApp.connections() && binhApp.connections() ? true : undefined));

    // Which instance holds them (Caddy pins clients without cookies by address: localhost's
    // IPv4 and IPv6 addresses may put them on different ones); the one cut off holds at least one.
    const counts = await until('the sockets counted', async () => {
      const both = [await socketsOn(0), await socketsOn(1)];
      return both[0]! + both[1]! === 2 ? both : undefined;
    });
    // Counts of [1, 1] or [2, 0] choose instance 0, [0, 2] chooses 1. `1 - holder` is then the
    // other one.
    const holder = counts[0]! >= 1 ? 0 : 1;

    // The outbox's way: each message resent with its id until it is acknowledged.
    const acknowledged: string[] = [];
    let resends = 0;
    let sending = true;
    // Runs alongside the steps below, one message at a time, so sending continues through both
    // cuts. An id enters `acknowledged` only after a successful answer; a timeout and a refusal
    // are both resent under the same id. Clearing `sending` lets the current message finish before
    // the loop ends.
    const outbox = (async () => {
      for (let i = 0; sending; i++) {
        const clientMessageId = `deploy_${i}`;
        for (;;) {
          const ack = await (anApp.socket as any)
            .timeout(2000)
            .emitWithAck('chat:send', { roomId, text: `tin ${i}`, clientMessageId })
            .catch(() => undefined);
          if (ack?.success) break;
          resends++;
          await wait(250);
        }
        acknowledged.push(clientMessageId);
        await wait(50);
      }
    })();

    // Sends the position again at each poll, so an update lost during a move is made up for by the
    // next. A status other than 200 only rejects the check and leads to another try. Every call
    // uses a latitude 0.0001 from the last, far above the 1e-9 tolerance, so an older position
    // cannot pass for the new one.
    const share = async (lat: number) =>
      until(
        `position ${lat} to reach Bình`,
        async () => {
          expect((await an.api('PUT', '/location', { lat, lng: 106.7 })).status).toBe(200);
          return positions.some((p) => Math.abs(p.lat - lat) < 1e-9) || undefined;
        },
        20_000,
      );
    await share(10.7701);
    await until('messages before the cut', () => (acknowledged.length >= 10 ? true : undefined));

    const cut = Date.now();
    const before = acknowledged.length;
    // Both apps must now end up on the other instance, including one that was there already. Ten
    // more acknowledgements then show that sending works there: with 12 before the cut, the wait
    // is for 22.
    hosts[holder]!.cutOff();
    await until('both apps on the other instance', async () =>
      (await socketsOn(1 - holder)) === 2 ? true : undefined,
    );
    const movedMs = Date.now() - cut;
    await until('messages acknowledged after the cut', () => (acknowledged.length >= before + 10 ? true : undefined));
    await share(10.7702);

    hosts[holder]!.reconnect();
    const back = Date.now();
    await until('the instance ready again', async () => {
      // Asked at the host's own address: through Caddy, the other instance could have answered.
      const answer = await fetch(`http://${hosts[holder]!.address}:8080/ready`, { signal: AbortSignal.timeout(1000) });
      return answer.status === 200 || undefined;
    });
    const readyMs = Date.now() - back;
    const during = acknowledged.length;
    await until('messages acknowledged with both instances up', () =>
      acknowledged.length >= during + 10 ? true : undefined,
    );
    await share(10.7703);
    // Back in service: with the other one cut off in turn, Caddy sends everyone to it.
    hosts[1 - holder]!.cutOff();
    const second = Date.now();
    await until('both apps back on the first instance', async () =>
      (await socketsOn(holder)) === 2 ? true : undefined,
    );
    const movedBackMs = Date.now() - second;
    const afterSecond = acknowledged.length;
    await until('messages acknowledged after the second cut', () =>
      acknowledged.length >= afterSecond + 10 ? true : undefined,
    );
    await share(10.7704);
    // Reconnected for the next test too, which uses the same hosts.
    hosts[1 - holder]!.reconnect();
    sending = false;
    // The last message must be settled first, or `acknowledged` could still grow while it is
    // compared.
    await outbox;

    // Bình has every acknowledged message: live, or caught up over REST as the app does.
    // (What reached Bình's socket while its instance was cut off is lost with it; the app loads
    // the room's pages again.)
    const live = seen.size;
    // Follows `nextBefore` from page to page until none is given; `pages === 0` lets the first
    // request go out without a cursor. This `before` hides the outer one, the count at the cut,
    // which the log line below still uses.
    for (let before: string | undefined, pages = 0; pages === 0 || before; pages++) {
      const query = `limit=100${before ? `&before=${encodeURIComponent(before)}` : ''}`;
      const listed = await binh.api('GET', `/chat/rooms/${roomId}/messages?${query}`);
      expect(listed.status).toBe(200);
      for (const m of listed.body.messages as Array<{ clientMessageId?: string }>)
        if (m.clientMessageId) seen.add(m.clientMessageId);
      before = listed.body.nextBefore as string | undefined;
    }
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    const stored = new Set(
      (
        await client.query<{ id: string }>('SELECT client_message_id AS id FROM chat_messages WHERE room_id = $1', [
          roomId,
        ])
      ).rows.map((r) => r.id),
    );
    await client.end();
    // Instances are printed counting from 1: with `holder` 0, `holder + 1` is 1 and `2 - holder`
    // is 2; with `holder` 1 they are 2 and 1.
    console.log(
      `deployment: ${acknowledged.length} messages acknowledged (${before} before the cut, ${during - before} while ` +
        `instance ${holder + 1} was cut off), ${resends} resends; both apps on instance ${2 - holder} ${movedMs} ms ` +
        `after the cut; instance ${holder + 1} ready ${readyMs} ms after it came back, and holding both apps ` +
        `${movedBackMs} ms after instance ${2 - holder} was cut off in turn; ${counts.join('+')} sockets at first; ` +
        `${live} messages reached Bình live, the rest over REST; ` +
        `4 positions shared`,
    );
    anApp.socket.disconnect();
    binhApp.socket.disconnect();
    // Comparing filtered lists to an empty one makes a failure name the missing ids. The first
    // check is about storage, the second about what reached Bình.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(acknowledged.filter((id) => !seen.has(id))).toEqual([]);
  }, 120_000);

  it.skipIf(noBrowser)(
    'the web app, through Caddy, says it is reconnecting while its instance is cut off, then gets what was sent meanwhile',
    async () => {
      const server = { baseUrl: caddyUrl, apiUrl: `${caddyUrl}/api`, socketUrl: caddyUrl, config: {} } as TestServer;
      // The test before reconnects its second host without waiting for it, and the cut below needs
      // an instance to move to.
      for (const host of hosts) {
        await until(`${host.name} ready`, async () => {
          const answer = await fetch(`http://${host.address}:8080/ready`, { signal: AbortSignal.timeout(1000) });
          return answer.status === 200 || undefined;
        });
      }
      const [an, binh] = [
        await createUser(server, { displayName: 'An' }),
        await createUser(server, { displayName: 'Bình' }),
      ];
      expect((await an.api('POST', '/friends/requests', { targetUid: binh.uid })).status).toBe(200);
      expect((await binh.api('PATCH', `/friends/requests/${an.uid}`, { action: 'accept' })).status).toBe(200);
      const { roomId } = (await an.api('POST', '/chat/rooms', { targetUid: binh.uid })).body as { roomId: string };
      // A leftover socket would spoil the count of exactly one that tells which instance holds the
      // page.
      await until('no sockets left from before', async () =>
        (await socketsOn(0)) === 0 && (await socketsOn(1)) === 0 ? true : undefined,
      );

      const browser = await chromium.launch({ executablePath: CHROMIUM });
      try {
        // Caddy's local authority is not the browser's: its certificate is taken as it is.
        const context = await browser.newContext({
          baseURL: caddyUrl,
          ignoreHTTPSErrors: true,
          viewport: { width: 390, height: 844 },
          locale: 'vi-VN',
        });
        const page = await context.newPage();
        await page.goto('/');
        await page.getByTestId('login-phone').fill(binh.phone);
        await page.getByTestId('login-password').fill(binh.password);
        await page.getByTestId('login-submit').click();
        await page.getByTestId('screen-map').waitFor({ timeout: 30_000 });
        await page.getByTestId('tab-Friends').click();
        await page.getByTestId(`friend-chat-${an.uid}`).click();
        await page.getByTestId('screen-chat').waitFor();
        // The page's event socket is the only one: its instance is the one that counts it.
        const counts = await until('the page connected', async () => {
          const both = [await socketsOn(0), await socketsOn(1)];
          return both[0]! + both[1]! === 1 ? both : undefined;
        });
        const holder = counts[0] === 1 ? 0 : 1;

        // Connected only after the page's instance is known, so it cannot be mistaken for the
        // page's socket. It may land on either instance, the one about to be cut off included.
        const anSocket: ChatSocket = connectSocket(caddyUrl, {
          auth: { token: an.idToken },
          transports: ['websocket'],
          ca: readFileSync(join(work, 'caddy/pki/authorities/local/root.crt'), 'utf8'),
          forceNew: true,
          reconnectionDelay: 250,
          reconnectionDelayMax: 2000,
        } as never);
        // Repeats the message under one id until it is acknowledged, which also covers the time
        // An's own socket needs to move.
        const send = async (text: string, clientMessageId: string) => {
          for (;;) {
            const ack = await (anSocket as any)
              .timeout(2000)
              .emitWithAck('chat:send', { roomId, text, clientMessageId })
              .catch(() => undefined);
            if (ack?.success) return;
            await wait(250);
          }
        };
        const bubble = (text: string) => page.getByTestId('screen-chat').getByText(text, { exact: true });
        try {
          await send('Trước khi mất mạng', 'web_1');
          await bubble('Trước khi mất mạng').waitFor({ timeout: 15_000 });

          const cut = Date.now();
          hosts[holder]!.cutOff();
          const banner = page.getByTestId('connection-banner');
          await banner.waitFor({ timeout: 15_000 });
          expect(await banner.textContent()).toBe('Đang kết nối lại...');
          const bannerMs = Date.now() - cut;
          // Sent only once the banner has shown, so the page has already noticed the loss of its
          // connection.
          await send('Trong lúc mất mạng', 'web_2');
          await banner.waitFor({ state: 'detached', timeout: 30_000 });
          const backMs = Date.now() - cut;
          await bubble('Trong lúc mất mạng').waitFor({ timeout: 30_000 });
          // The page's socket and An's.
          expect(await socketsOn(1 - holder)).toBe(2);
          // Exactly one bubble each, even if a message was resent, or came both live and with a
          // reload.
          for (const text of ['Trước khi mất mạng', 'Trong lúc mất mạng']) expect(await bubble(text).count()).toBe(1);
          console.log(
            `web app: reconnecting banner ${bannerMs} ms after its instance was cut off, ` +
              `connected through Caddy to the other one ${backMs} ms after the cut, the message sent meanwhile shown`,
          );
        } finally {
          // Runs on failure too, so the host does not stay cut off.
          hosts[holder]!.reconnect();
          anSocket.disconnect();
        }
      } finally {
        await browser.close();
      }
    },
    120_000,
  );
});

/** A Caddyfile's global options block (the first block without a site address), and the rest. */
function splitCaddyfile(text: string): { globalOptions: string; sites: string } {
  // The block must open with a brace alone on its line, so `localhost {` does not match. It ends
  // at the first closing brace at the start of a line; nested blocks have theirs indented and stay
  // inside. For a file of `{`, an indented `debug`, `}` and then sites, `globalOptions` is the
  // indented `debug` and the sites are what follows.
  const global = /^\{\n([\s\S]*?)^\}\n/m.exec(text);
  if (!global) return { globalOptions: '', sites: text };
  return { globalOptions: global[1]!.trimEnd(), sites: text.replace(global[0], '') };
}
