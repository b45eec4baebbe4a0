export * from './payment_rest_client.ts';
