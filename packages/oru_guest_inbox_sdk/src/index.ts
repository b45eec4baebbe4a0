export {
  BODY_TIMEOUT_MS,
  FIRST_BYTE_TIMEOUT_MS,
  OruGuestHttpError,
  type OruGuestHttpErrorKind,
} from './guest_http_client.ts';
export {
  OruExternalEndpointRequest,
  OruExternalEndpointResult,
  OruGuestInboxGateway,
  OruUnsupportedOperationError,
  type OruBlockSenderParams,
  type OruChannelFeedParams,
  type OruChannelPostsParams,
  type OruChannelReactionParams,
  type OruChannelReportParams,
  type OruMessageTarget,
  type OruMoment,
  type OruReplyParams,
  type OruReportMessageParams,
  type OruSyncParams,
  type OruTokenParams,
  type OruWriteReceiptParams,
} from './oru_guest_inbox_gateway.ts';
export { OruGuestInboxApi } from './oru_guest_inbox_api.ts';
