import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type MetricsServer = { url: string; close(): Promise<void> };

/**
 * The figures on a port of their own (METRICS_PORT), apart from the public address: GET /metrics
 * in Prometheus' text format. `read` gives them (one registry, or a cluster's workers together).
 */
export async function serveMetrics(
  read: () => Promise<{ contentType: string; text: string }>,
  port: number,
  host: string,
): Promise<MetricsServer> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    read().then(
      ({ contentType, text }) => response.writeHead(200, { 'content-type': contentType }).end(text),
      (error: unknown) => {
        console.error('metrics could not be read', error);
        response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable\n');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const { port: bound } = server.address() as AddressInfo;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shown}:${bound}/metrics`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
