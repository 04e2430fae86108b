import { createConnection, createServer, type Socket } from 'node:net';

export interface StallableProxy {
  /** The proxy's port on 127.0.0.1, standing in for the target's. */
  port: number;
  /**
   * The connections open now stop carrying anything either way, as over a link that died
   * without a word; connections made afterwards work.
   */
  stall(): void;
  close(): Promise<void>;
}

/** A TCP proxy in front of `host:port` whose open connections can be made to hang. */
export async function startStallableProxy(host: string, port: number): Promise<StallableProxy> {
  const pairs = new Set<[Socket, Socket]>();
  const server = createServer((client) => {
    const target = createConnection({ host, port });
    const pair: [Socket, Socket] = [client, target];
    pairs.add(pair);
    client.pipe(target);
    target.pipe(client);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      target.destroy();
    };
    client.on('error', end).on('close', end);
    target.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    stall() {
      for (const [client, target] of pairs) {
        client.unpipe(target);
        target.unpipe(client);
        client.pause();
        target.pause();
      }
    },
    async close() {
      for (const [client, target] of pairs) {
        client.destroy();
        target.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
