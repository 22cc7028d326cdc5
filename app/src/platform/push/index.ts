export * from './push';
export { LazyPushService } from './lazy_push';
