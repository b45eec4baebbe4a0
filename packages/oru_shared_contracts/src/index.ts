export { GuestDateTime } from './guest_date_time.ts';
export { GuestRecord } from './guest_record.ts';
export {
  asObjectMap,
  FormatError,
  freezeObject,
  isJsonNumber,
  parseGuestJson,
  readOptionalBool,
  readOptionalInt,
  readOptionalString,
  readRequiredDateTime,
  readRequiredInt,
  readRequiredString,
  stringifyGuestJson,
  type GuestJsonNumber,
  type JsonMap,
  type JsonObject,
  type JsonValue,
} from './json_parsing.ts';
export {
  ContactDisclosureFieldDto,
  GuestInboxMessageDto,
  GuestInboxPageDto,
  GuestSessionDto,
  RichTextEntityDto,
  type GuestInboxMessageFields,
} from './guest_inbox_dtos.ts';
export {
  GuestChannelDescriptorDto,
  GuestChannelFeedItemDto,
  GuestChannelFeedPageDto,
  GuestChannelPostDto,
  GuestChannelPostPageDto,
  GuestChannelReactionDto,
} from './guest_channel_dtos.ts';
