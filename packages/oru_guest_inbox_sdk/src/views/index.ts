export {
  groupOruGuestChannelFeedItems,
  OruGuestChannelPresentationEntry,
  oruGuestChannelPresentationId,
} from './channel_presentation.ts';
export { OruGuestMediaCache, type OruMediaHandle, type OruMediaProvider } from './media_cache.ts';
export {
  OruGuestChannelFeedView,
  type OruGuestChannelFeedViewProps,
} from './oru_guest_channel_feed_view.tsx';
export { OruGuestRichText, type OruGuestRichTextProps } from './oru_guest_rich_text.tsx';
export {
  OruGuestUnifiedFeedView,
  type OruGuestUnifiedFeedViewProps,
} from './oru_guest_unified_feed_view.tsx';
export {
  defaultOruGuestInboxStyle,
  type OruGuestChannelFeedLabels,
  type OruGuestInboxStyle,
  type OruGuestUnifiedFeedLabels,
} from './view_records.ts';
