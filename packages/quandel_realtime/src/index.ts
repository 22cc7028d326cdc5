// Browser-safe entry: no node built-ins are reachable from here.
export {
  QuandelRealtime,
  QuandelRealtimeLink,
  RealtimeConnectError,
  amqpStream,
  onRealtimeStatus,
  realtimeConnected,
  retryDelayMs,
  queueNameFor,
  bindingKeyFor,
  EXCHANGE,
  MESSAGE_TTL_MS,
  QUEUE_EXPIRES_MS,
} from './link';
export { getDeviceID } from './device';
export { TextBroadcast, type TextListener, type TextSubscription } from './stream';
export {
  configureRealtime,
  DEFAULT_HEARTBEAT_SECONDS,
  DEFAULT_PORT,
  type RealtimeLogin,
  type RealtimeSettings,
  type RealtimeTransport,
} from './settings';
