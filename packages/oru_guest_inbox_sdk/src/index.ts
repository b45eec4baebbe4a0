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
export { OruGuestInboxBloc, type OruGuestInboxBlocOptions } from './oru_guest_inbox_bloc.ts';
export {
  FrozenSet,
  OruGuestConversationOpened,
  OruGuestInboxActionStatus,
  OruGuestInboxEvent,
  OruGuestInboxLoadMore,
  OruGuestInboxRefreshed,
  OruGuestInboxRegistered,
  OruGuestInboxStarted,
  OruGuestInboxState,
  OruGuestInboxStatus,
  OruGuestMessageOpened,
  OruGuestMessageReported,
  OruGuestReplySubmitted,
  OruGuestSenderBlocked,
  type OruGuestInboxStateFields,
} from './oru_guest_inbox_state.ts';
export {
  conversationKey,
  GuestInboxItemType,
  OruGuestInboxConversation,
  OruGuestInboxItem,
  OruGuestMessageContent,
  OruGuestMessageProjector,
} from './oru_guest_message.ts';
export {
  OruGuestInboxPageCache,
  OruGuestInboxSession,
  OruGuestInboxSessionStore,
} from './oru_guest_inbox_session.ts';
export { oruReceiptKey, oruUuidV4, type RandomBytes } from './oru_uuid.ts';
export { SecureGuestInboxSessionStore } from './secure_guest_inbox_session_store.ts';
export {
  OruCrossAppDeviceLinkApi,
  OruCrossAppPairChallenge,
  OruCrossAppPairStatus,
} from './oru_cross_app_device_link_api.ts';
