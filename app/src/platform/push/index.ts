export * from './push';
export { HubPushService, readMessage } from './hub_push';
