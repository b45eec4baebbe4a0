export {
  groupOruGuestChannelFeedItems,
  OruGuestChannelPresentationEntry,
  oruGuestChannelPresentationId,
} from './channel_presentation.ts';
export { OruGuestRichText, type OruGuestRichTextProps } from './oru_guest_rich_text.tsx';
export { oruGuestThemeStyle, type OruGuestThemeColors } from './theme.ts';
