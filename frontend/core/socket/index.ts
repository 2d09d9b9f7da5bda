export * from './config.ts';
export * from './utils.ts';
export { WebSocketManager, type SocketCloseEvent, type WebSocketManagerOptions } from './WebSocketManager.ts';
export { createManagedSocket, type ManagedSocket, type ManagedSocketOptions } from './managedSocket.ts';
export { useBaseWebSocket, WebSocketReadyState, type BaseWebSocket, type BaseWebSocketOptions, type WebSocketReadyStateValue } from './useBaseWebSocket.ts';
