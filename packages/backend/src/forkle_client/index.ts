export { createForkleBackend, type ForkleBackend, type ForkleBackendOptions } from './create';
export { memorySessionStore, type SessionStore, type StoredText } from './session_store';
export { webSocketTransport, type WebSocketConstructor, type WebSocketLike } from './web_socket_transport';
export { encodeBase64 } from './base64';
export { httpBaseOf, httpUploadLink, type UploadChunk, type UploadLink, type UploadState } from './upload_link';
