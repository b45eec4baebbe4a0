export * from './server.ts';
export { allPeerHandlers } from './all.ts';
export { createPaymentService, type PaymentService } from './payment/payment_service.ts';
export { PeerFaultControl } from './fault_control.ts';
export {
  createGuestInboxService,
  GuestInboxService,
  type GuestInboxFault,
  type GuestInboxOperation,
  type GuestInboxRecord,
} from './guest_inbox/guest_inbox_service.ts';
export {
  createDirectoryService,
  type DirectoryFault,
  type DirectoryService,
} from './directory/directory_service.ts';
export { createMediaHostService, MediaHostControl } from './guest_media/media_host.ts';
