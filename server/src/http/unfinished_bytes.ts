/**
 * Bytes of WebSocket messages begun but not finished, per socket and in all
 * (ws keeps a message's fragments until its last one). When the total goes
 * past its bound, the socket holding the most is closed: the one that filled
 * it, not whichever honest socket happened to send the last few bytes.
 */
export class UnfinishedBytes<S> {
  private readonly pending = new Map<S, number>();
  private total = 0;

  constructor(
    private readonly max: number,
    private readonly close: (socket: S) => void,
  ) {}

  /** Raw bytes came in on the socket. */
  add(socket: S, bytes: number): void {
    this.pending.set(socket, (this.pending.get(socket) ?? 0) + bytes);
    this.total += bytes;
    while (this.total > this.max) {
      let most: S | null = null;
      let mostBytes = 0;
      for (const [s, n] of this.pending) if (n > mostBytes) [most, mostBytes] = [s, n];
      if (most === null) return;
      this.forget(most);
      this.close(most);
    }
  }

  /** The socket's message is complete, or the socket is gone: its bytes no longer count. Answers how many it held. */
  forget(socket: S): number {
    const n = this.pending.get(socket) ?? 0;
    this.pending.delete(socket);
    this.total -= n;
    return n;
  }
}
