/*
 * Carries requests over one WebSocket as JSON text frames. connect opens the socket and completes
 * the hello exchange before handing the client out; from then on request stamps each frame with a
 * fresh rid and parks its promise in a map, where the message handler settles it once an ok or err
 * frame brings that rid back. Snapshot frames bypass the map and go straight to onSnap.
 */
import WebSocket from 'ws';

import type { ClientFrame, ServerFrame, Session } from '@forkle/backend/src/wire';

type Pending = { resolve(v: unknown): void; reject(e: Error): void };

/** A bare protocol client: just frames, so measurements are not skewed by the app's client. */
export class RawClient {
  private nextRid = 1;
  private readonly pending = new Map<number, Pending>();
  onSnap: ((frame: Extract<ServerFrame, { t: 'snap' }>, raw: string) => void) | null = null;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const raw = data.toString();
      const frame = JSON.parse(raw) as ServerFrame;
      if (frame.t === 'snap') this.onSnap?.(frame, raw);
      else if ((frame.t === 'ok' || frame.t === 'err') && frame.rid !== null) {
        const p = this.pending.get(frame.rid);
        this.pending.delete(frame.rid);
        if (frame.t === 'ok') p?.resolve(frame.result);
        else p?.reject(new Error(`[${frame.error.service}/${frame.error.code}] ${frame.error.message}`));
      }
    });
  }

  static async connect(wsUrl: string, token?: string): Promise<RawClient> {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // The constructor attaches the message handler, so it has to run before hello is sent or the
    // answer would find no listener.
    const client = new RawClient(ws);
    await client.request({ t: 'hello', version: 1, clientId: `bench-${Math.random().toString(36).slice(2)}`, ...(token ? { token } : {}) });
    return client;
  }

  request(frame: DistributiveOmit<ClientFrame, 'rid'> & { t: string }): Promise<unknown> {
    const rid = this.nextRid++;
    return new Promise((resolve, reject) => {
      this.pending.set(rid, { resolve, reject });
      this.ws.send(JSON.stringify({ ...frame, rid }));
    });
  }

  send(frame: ClientFrame): void {
    this.ws.send(JSON.stringify(frame));
  }

  async signUp(email: string, password: string): Promise<Session> {
    return (await this.request({ t: 'signUp', email, password })) as Session;
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * A plain Omit on a union keeps only the keys its members share; distributing over the members
 * lets each frame kind keep its own fields.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
