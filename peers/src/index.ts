export * from './server.ts';
export { allPeerHandlers } from './all.ts';
export { createPaymentService, type PaymentService } from './payment/payment_service.ts';
