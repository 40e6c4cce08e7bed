/**
 * What the sockets have been sent and not yet read, per socket and in all.
 * A read reserves its answer's room before it is built; when all sockets
 * together hold too much, the one holding the most (a client that does not
 * read) is closed to make room, rather than every reader waiting on it.
 */
import { WebSocket } from 'ws';
import { READ_RESERVE } from '../connection/connection';

export class UnreadBytes {
  private readonly holding = new Set<WebSocket>();

  constructor(
    private readonly perSocket: number,
    private readonly total: number,
  ) {}

  /** The room left for the socket's answers. */
  room(ws: WebSocket): number {
    let sum = 0;
    let most: WebSocket | null = null;
    let mostBytes = 0;
    for (const s of this.holding) {
      const bytes = s.readyState === WebSocket.OPEN ? s.bufferedAmount : 0;
      if (bytes === 0) {
        this.holding.delete(s);
        continue;
      }
      sum += bytes;
      if (bytes > mostBytes) [most, mostBytes] = [s, bytes];
    }
    if (sum + READ_RESERVE > this.total && most && most !== ws) {
      this.holding.delete(most);
      most.terminate();
    }
    return this.perSocket - ws.bufferedAmount;
  }

  /** After a send: the socket holds bytes until the client reads them. */
  sent(ws: WebSocket): void {
    if (ws.bufferedAmount > 0) this.holding.add(ws);
  }
}
