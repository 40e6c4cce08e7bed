import type { ClientFrame, ServerFrame, Transport } from '../wire';

/** The part of the WebSocket API the transport uses; the browser's, React Native's and the `ws` package's all fit. */
export interface WebSocketLike {
  readonly readyState: number;
  // Handlers are only assigned here, never called, so any event type fits.
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

const OPEN = 1;

/** A pipe that does not open within this time is given up, and the client retries. */
const OPEN_TIMEOUT_MS = 10_000;

const ignore = (): void => undefined;

/** Detaches a socket and closes it; an error handler stays, as `ws` throws on an unhandled one. */
function discard(ws: WebSocketLike): void {
  ws.onopen = ws.onmessage = ws.onclose = ignore;
  ws.onerror = ignore;
  try {
    ws.close();
  } catch {
    // Already closed.
  }
}

/** The forkle wire over a WebSocket: one JSON text frame per message. */
export function webSocketTransport(url: string, WebSocketImpl?: WebSocketConstructor): Transport {
  let current: { ws: WebSocketLike; end: () => void } | null = null;
  let closed = false;
  return {
    open(handlers) {
      if (closed) return;
      const Impl = WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
      if (!Impl) throw new Error('No WebSocket implementation: pass one to webSocketTransport.');
      let ws: WebSocketLike;
      try {
        ws = new Impl(url);
      } catch {
        setTimeout(() => {
          if (!closed) handlers.onClose();
        }, 0);
        return;
      }
      let ended = false;
      const end = (): void => {
        if (ended) return;
        ended = true;
        clearTimeout(timer);
        if (current?.ws === ws) current = null;
        discard(ws);
        if (!closed) handlers.onClose();
      };
      const timer = setTimeout(end, OPEN_TIMEOUT_MS);
      current = { ws, end };
      ws.onopen = () => {
        clearTimeout(timer);
        if (!ended) handlers.onOpen();
      };
      ws.onmessage = (event: { data: unknown }) => {
        if (ended) return;
        let frame: ServerFrame;
        try {
          frame = JSON.parse(typeof event.data === 'string' ? event.data : String(event.data)) as ServerFrame;
        } catch {
          console.warn('forkle: dropped a malformed frame from the server');
          return;
        }
        handlers.onFrame(frame);
      };
      ws.onclose = end;
      ws.onerror = end;
    },
    send(frame: ClientFrame) {
      const ws = current?.ws;
      if (ws && ws.readyState === OPEN) ws.send(JSON.stringify(frame));
    },
    close() {
      closed = true;
      const c = current;
      current = null;
      c?.end();
    },
  };
}
