import net from 'node:net';

export interface LinkShape {
  /** Round trip added, ms (half each way). */
  readonly rttMs: number;
  readonly downBytesPerSecond: number;
  readonly upBytesPerSecond: number;
}

/** One direction of the link: every connection's bytes share its rate, and each arrives half a round trip late. */
class Direction {
  private freeAt = 0;
  bytes = 0;

  constructor(
    private readonly bytesPerSecond: number,
    private readonly delayMs: number,
  ) {}

  send(chunk: Buffer, deliver: (chunk: Buffer) => void): void {
    this.bytes += chunk.length;
    const now = performance.now();
    this.freeAt = Math.max(this.freeAt, now) + (chunk.length / this.bytesPerSecond) * 1000;
    setTimeout(() => deliver(chunk), this.freeAt - now + this.delayMs);
  }
}

/**
 * A TCP relay in front of a server that makes the link between the browser and it
 * slow, for everything alike: the page, its service worker's requests and the WebSocket.
 */
export async function startSlowRelay(target: { host: string; port: number }, shape: LinkShape) {
  const down = new Direction(shape.downBytesPerSecond, shape.rttMs / 2);
  const up = new Direction(shape.upBytesPerSecond, shape.rttMs / 2);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target.port, target.host);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    // Ends and closes keep their place behind the bytes still on the way.
    client.on('data', (chunk) => up.send(chunk, (c) => upstream.write(c)));
    upstream.on('data', (chunk) => down.send(chunk, (c) => client.write(c)));
    client.on('end', () => up.send(Buffer.alloc(0), () => upstream.end()));
    upstream.on('end', () => down.send(Buffer.alloc(0), () => client.end()));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => setTimeout(() => client.destroy(), shape.rttMs));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    /** Bytes sent to the browser since the last call. */
    takeDownBytes(): number {
      const b = down.bytes;
      down.bytes = 0;
      return b;
    },
    async close(): Promise<void> {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
