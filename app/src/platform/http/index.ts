export * from './web_service_fetch';
