export { createForkleBackend, type ForkleBackend, type ForkleBackendOptions } from './create';
export { memorySessionStore, type SessionStore } from './session_store';
export { webSocketTransport, type WebSocketConstructor, type WebSocketLike } from './web_socket_transport';
export { encodeBase64 } from './base64';
