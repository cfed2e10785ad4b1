/*
 * Runs the server process from start to exit: configuration is loaded, the server built and its
 * port opened, and only then are SIGINT and SIGTERM handled. The first signal drains the server,
 * and the exit code is 0 when that succeeds, 1 when it or the startup fails.
 */
import { ConfigError, exposedEmulatorWarning, loadConfig } from './config';
import { buildServer } from './app';

async function main() {
  const config = loadConfig();
  const warning = exposedEmulatorWarning(config);
  if (warning) console.warn(warning);
  const server = await buildServer(config);
  await server.app.listen({ port: config.port, host: config.host });
  const address = server.app.server.address();
  // With port 0 the system picks a free one, so the bound port is logged.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Pelora server listening on http://${shown}:${port} (identity: ${config.identityMode})`);
  if (server.metricsServer) console.log(`Metrics on ${server.metricsServer.url}`);

  let stopping = false;
  const stop = async (signal: string) => {
    // Later signals, of either kind, change nothing while the drain runs.
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, draining`);
    try {
      const tookMs = await server.drain();
      console.log(`drained in ${tookMs} ms`);
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
