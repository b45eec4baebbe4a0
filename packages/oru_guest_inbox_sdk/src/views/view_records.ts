/** The texts of the unified feed, all given by the host. */
export interface OruGuestUnifiedFeedLabels {
  /** Shown when there is neither a conversation nor a post. */
  readonly empty: string;
  readonly retry: string;
  /** Above the sender of a direct conversation. */
  readonly personalMessage: string;
  /** The preview of a message only the messenger app can read. */
  readonly lockedPreview: string;
  readonly openMessenger: string;
}

/** The texts of the channel feed, all given by the host. */
export interface OruGuestChannelFeedLabels {
  readonly empty: string;
  readonly retry: string;
  readonly replyToAuthor: string;
  readonly report: string;
  readonly openMessenger: string;
  /** The message after a report went through. */
  readonly reportAccepted: string;
}

/** Sizes of the feed's cards, in CSS pixels. */
export interface OruGuestInboxStyle {
  readonly feedCardRadius: number;
  /** Left, top and right padding of the list; the bottom one is 28. */
  readonly pagePadding: number;
  /** The gap below every card. */
  readonly cardSpacing: number;
}

export const defaultOruGuestInboxStyle: OruGuestInboxStyle = Object.freeze({
  feedCardRadius: 18,
  pagePadding: 14,
  cardSpacing: 8,
});
