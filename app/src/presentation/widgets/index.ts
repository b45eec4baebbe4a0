export { AppCardSurface, AppCardTone, type AppCardSurfaceProps } from './app_card_surface.tsx';
export { AdaptiveContentFrame } from './adaptive_content_frame.tsx';
export { AdaptiveMasonryGrid, AdaptiveMasonryList, type ItemBuilder } from './adaptive_masonry.tsx';
export { AppLayout } from './app_layout.ts';
export { AppMessageCard, showAppMessage, type AppMessageOptions } from './app_message.tsx';
export { AppOverlayHost } from './app_overlay_host.tsx';
export { AppPageTitle } from './app_page_title.tsx';
export {
  AppPlatformElevatedButton,
  AppPlatformOutlinedButton,
  AppPlatformTextButton,
} from './app_platform_buttons.tsx';
export { AppPlatformScaffold } from './app_platform_scaffold.tsx';
export { alert } from './alert.tsx';
export { useBuildContext, type BuildContext } from './build_context.ts';
export { CachedImageWidget, CachedImageWidgetSourceType } from './cached_image_widget.tsx';
export { EdgeInsets } from './edge_insets.ts';
export { elements } from './elements.tsx';
export { ErrorScreen } from './error_screen.tsx';
export { MaterialGlyph, MaterialIcon, MdiIcon } from './glyph_icons.tsx';
export { icons } from './icons.tsx';
export { ImageLineWidget } from './image_line_widget.tsx';
export { getAction, provideLinkTypes, type LinkAction, type LinkTypeTable } from './interface.ts';
export { LinkifiedText } from './linkified_text.tsx';
export {
  PROFILE_FAILED_TEXT,
  PROFILE_LOADING_TEXT,
  ProfileLoadingBoundary,
} from './profile_loading_boundary.tsx';
export { SizedBox } from './sized_box.tsx';
export { StorageDeliveryBanner, deliveryStateText } from './storage_delivery_banner.tsx';
export { TextImageScreenWidget, text_image_screen } from './text_image_screen.tsx';
export { isOpenableLink, launchUrl } from './url_launcher.ts';
export { useLook } from './use_look.ts';
export {
  InfoTileWidget,
  RotatedStickerWidget,
  Spinner,
  VOCard,
  VOContent,
  VOContentType,
  VOExpandedListItem,
  VOItemCard,
  VOListItem,
  VOListViewExpandableHeader,
  VOSearchField,
  inputDecorationProps,
} from './vo_widgets.tsx';
