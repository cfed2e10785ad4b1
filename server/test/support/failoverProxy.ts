import { createServer, connect, type AddressInfo, type Socket } from 'node:net';

/**
 * A load balancer's part, for tests of several instances: each connection goes to the first
 * upstream that takes it, so once the first stops listening everyone lands on the next.
 * `arrivals` counts the connections each upstream took.
 */
export async function startFailoverProxy(
  upstreams: number[],
  options: { listenHost?: string } = {},
): Promise<{
  port: number;
  arrivals: Map<number, number>;
  close(): Promise<void>;
}> {
  const arrivals = new Map<number, number>();
  const open = new Set<Socket>();
  const server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    client.pause();
    const attempt = (index: number) => {
      const port = upstreams[index];
      if (port === undefined) return client.destroy();
      const upstream = connect(port, '127.0.0.1');
      let connected = false;
      upstream.on('error', () => {
        upstream.destroy();
        if (!connected) attempt(index + 1);
      });
      upstream.once('connect', () => {
        connected = true;
        arrivals.set(port, (arrivals.get(port) ?? 0) + 1);
        open.add(upstream);
        upstream.on('close', () => {
          open.delete(upstream);
          client.destroy();
        });
        client.on('close', () => upstream.destroy());
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
    };
    attempt(0);
  });
  await new Promise<void>((resolve) => server.listen(0, options.listenHost ?? '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    arrivals,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
