/*
 * Turns guest inbox JSON, with its snake_case keys, into frozen records and back. Each `fromJson`
 * checks the raw value with the shared readers, then hands typed fields to the constructor, which
 * fills in defaults, copies lists and freezes the instance. A page reads its items through the
 * message class, which in turn reads disclosure fields and text entities through theirs; `toJson`
 * walks the same tree the other way. Failures are thrown rather than collected, so one bad nested
 * value rejects the whole read.
 */
import { GuestDateTime } from './guest_date_time.ts';
import { GuestRecord } from './guest_record.ts';
import {
  asObjectMap,
  emptyObject,
  FormatError,
  freezeJson,
  freezeObject,
  readKey,
  readListOrAbsent,
  readObjects,
  readOptionalString,
  readRequiredDateTime,
  readRequiredInt,
  readRequiredString,
  readStrings,
  typeFailure,
  type JsonMap,
  type JsonObject,
  type JsonValue,
} from './json_parsing.ts';

/** An object under the key: absent gives none, anything but an object fails with the key. */
function readOptionalObject(map: JsonMap, key: string): JsonObject | null {
  // `readKey` gives undefined for a missing key, so a missing key and an explicit null both end as
  // null. The key serves as the label of `asObjectMap` and as the path of `freezeObject`, so a bad
  // value nested deeper is also reported under this key.
  const value = readKey(map, key);
  if (value === undefined || value === null) return null;
  return freezeObject(asObjectMap(value, key), key);
}

/** "entities": absent gives none; present and not a list is a type failure. */
export function readEntities(map: JsonMap): readonly RichTextEntityDto[] {
  // The wrong kind of value gives a `TypeError` here, while `sender_disclosure_fields` gives a
  // `FormatError`; callers that catch only one of them will miss the other. `noEntities` is a
  // const declared further down, so this function can run only after the module has finished
  // loading.
  const list = readListOrAbsent(map, 'entities', () => typeFailure('entities', 'a list'));
  return list ? readObjects(list, 'rich text entity', RichTextEntityDto.fromJson) : noEntities;
}

/** The written entities and formatted text: each key only when there is something to say. */
export function writeRichText(
  json: Record<string, JsonValue>,
  entities: readonly RichTextEntityDto[],
  formattedText: string | null,
): void {
  // Adds to the object passed in. An empty list leaves the key out, and `readEntities` turns the
  // missing key back into an empty list, so the round trip holds.
  if (entities.length > 0) json.entities = entities.map((entity) => entity.toJson());
  // Only null is left out; an empty string is still written, which keeps the two apart when read
  // back.
  if (formattedText !== null) json.formatted_text = formattedText;
}

/**
 * Copies before freezing, so the caller's own array stays writable and later changes to it do not
 * reach the record. The freeze covers the list alone; the records put in it here are frozen by
 * their own constructors.
 */
export function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  return Object.freeze([...(list ?? [])]);
}

/** One formatting span over a text; offsets and lengths are in UTF-16 code units. */
export class RichTextEntityDto extends GuestRecord {
  readonly type: string;
  readonly offset: number;
  readonly length: number;
  /** Target of a "text_link". */
  readonly url: string | null;
  /** Target of a "mention". */
  readonly profileId: string | null;

  constructor(fields: {
    type: string;
    offset: number;
    length: number;
    url?: string | null;
    profileId?: string | null;
  }) {
    super();
    this.type = fields.type;
    this.offset = fields.offset;
    this.length = fields.length;
    this.url = fields.url ?? null;
    this.profileId = fields.profileId ?? null;
    // Has to come last: an assignment to a frozen instance throws in module code. For the same
    // reason a subclass could not add fields of its own after `super()`.
    Object.freeze(this);
  }

  /**
   * `this: void` lets the method be passed as a bare function, as `readEntities` does with
   * `readObjects`. Offset and length must be written as plain integers: `4` is read, while `4.0`
   * and `4e0` fail.
   */
  static fromJson(this: void, json: unknown): RichTextEntityDto {
    const map = asObjectMap(json, 'rich text entity');
    return new RichTextEntityDto({
      type: readRequiredString(map, 'type'),
      offset: readRequiredInt(map, 'offset'),
      length: readRequiredInt(map, 'length'),
      url: readOptionalString(map, 'url'),
      profileId: readOptionalString(map, 'profile_id'),
    });
  }

  toJson(): JsonObject {
    const json: Record<string, JsonValue> = {
      type: this.type,
      offset: this.offset,
      length: this.length,
    };
    // The optional targets are left out when null, unlike the null members of a message, which are
    // written as null. Both forms read back as null.
    if (this.url !== null) json.url = this.url;
    if (this.profileId !== null) json.profile_id = this.profileId;
    return json;
  }
}

/**
 * One frozen list shared by reads without entities; being frozen, it cannot pick up elements from
 * one of its users.
 */
const noEntities: readonly RichTextEntityDto[] = Object.freeze([]);

/** A contact detail that the sender chose to disclose. */
export class ContactDisclosureFieldDto extends GuestRecord {
  readonly fieldScope: string;
  readonly label: string;
  readonly source: string;
  /** Kept as sent, may be null. */
  readonly value: JsonValue;
  readonly sensitivity: string;

  constructor(fields: {
    fieldScope: string;
    label: string;
    source: string;
    value?: unknown;
    sensitivity?: string;
  }) {
    super();
    this.fieldScope = fields.fieldScope;
    this.label = fields.label;
    this.source = fields.source;
    // Takes a deep frozen copy in which numbers become `GuestJsonNumber`s. A 5 set in code
    // therefore equals a parsed `5`, since equality compares the source text; a parsed `5.0` would
    // differ. Undefined becomes null, and NaN or a function throws a `TypeError`.
    this.value = freezeJson(fields.value ?? null, 'value');
    // `??` replaces only null and undefined, so an empty string is kept as given.
    this.sensitivity = fields.sensitivity ?? 'standard';
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): ContactDisclosureFieldDto {
    const map = asObjectMap(json, 'sender disclosure field');
    return new ContactDisclosureFieldDto({
      fieldScope: readRequiredString(map, 'field_scope'),
      label: readRequiredString(map, 'label'),
      source: readRequiredString(map, 'source'),
      value: readKey(map, 'value') ?? null,
      sensitivity: readOptionalString(map, 'sensitivity') ?? 'standard',
    });
  }

  /**
   * `value` is written even when null, so the key is present in the output whether or not a value
   * was sent.
   */
  toJson(): JsonObject {
    return {
      field_scope: this.fieldScope,
      label: this.label,
      source: this.source,
      value: this.value,
      sensitivity: this.sensitivity,
    };
  }
}

/**
 * Input of the message constructor. Optional members get their defaults there, but required
 * strings are not checked for being blank; that check is made only by `fromJson`.
 */
export interface GuestInboxMessageFields {
  messageId: string;
  peerId: string;
  senderUserId: string;
  senderDisplayName: string;
  senderAvatarUrl?: string | null;
  /** "e2ee_private" marks an end-to-end encrypted message. */
  type: string;
  text?: string;
  payload?: JsonMap;
  createdAt: GuestDateTime;
  deliveryState: string;
  encryptedEnvelope?: JsonMap | null;
  /** "peer" (default) or "contact_initiation". */
  context?: string;
  /** Defaults to the peer id. */
  conversationId?: string;
  contactInitiationStatus?: string | null;
  senderDisclosureFields?: readonly ContactDisclosureFieldDto[];
  entities?: readonly RichTextEntityDto[];
  formattedText?: string | null;
}

/** One direct message delivered to the guest endpoint. */
export class GuestInboxMessageDto extends GuestRecord {
  readonly messageId: string;
  readonly peerId: string;
  readonly senderUserId: string;
  readonly senderDisplayName: string;
  readonly senderAvatarUrl: string | null;
  readonly type: string;
  readonly text: string;
  /**
   * A deep frozen copy without a prototype; an absent payload becomes an empty object, not null.
   */
  readonly payload: JsonObject;
  readonly createdAt: GuestDateTime;
  /** For instance "awaiting_external_endpoint" or "read_external". */
  readonly deliveryState: string;
  readonly encryptedEnvelope: JsonObject | null;
  readonly context: string;
  readonly conversationId: string;
  readonly contactInitiationStatus: string | null;
  readonly senderDisclosureFields: readonly ContactDisclosureFieldDto[];
  readonly entities: readonly RichTextEntityDto[];
  readonly formattedText: string | null;

  constructor(fields: GuestInboxMessageFields) {
    super();
    this.messageId = fields.messageId;
    this.peerId = fields.peerId;
    this.senderUserId = fields.senderUserId;
    this.senderDisplayName = fields.senderDisplayName;
    this.senderAvatarUrl = fields.senderAvatarUrl ?? null;
    this.type = fields.type;
    this.text = fields.text ?? '';
    // `emptyObject` has no prototype, just like the result of `freezeObject`. Equality compares
    // prototypes, so a plain `{}` as the default would make a message without a payload differ
    // from one whose payload was sent as `{}`.
    this.payload = fields.payload ? freezeObject(fields.payload, 'payload') : emptyObject;
    this.createdAt = fields.createdAt;
    this.deliveryState = fields.deliveryState;
    // An empty object is truthy and stays an empty envelope; only a missing or null one becomes
    // null.
    this.encryptedEnvelope = fields.encryptedEnvelope
      ? freezeObject(fields.encryptedEnvelope, 'encrypted_envelope')
      : null;
    this.context = fields.context ?? 'peer';
    // With peer id "p1" and no conversation id this gives "p1", and `toJson` then writes "p1" out,
    // so the written form no longer shows that it was a default.
    this.conversationId = fields.conversationId ?? fields.peerId;
    this.contactInitiationStatus = fields.contactInitiationStatus ?? null;
    this.senderDisclosureFields = frozenList(fields.senderDisclosureFields);
    this.entities = frozenList(fields.entities);
    this.formattedText = fields.formattedText ?? null;
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): GuestInboxMessageDto {
    const map = asObjectMap(json, 'guest inbox item');
    // A missing or null list counts as empty, and any other non-list fails with a `FormatError`.
    // This is read before the required strings, so with several faults in one item the disclosure
    // error is the one reported.
    const disclosed = readListOrAbsent(
      map,
      'sender_disclosure_fields',
      () => new FormatError('sender_disclosure_fields must be a list'),
    );
    const senderDisclosureFields = disclosed
      ? readObjects(disclosed, 'sender disclosure field', ContactDisclosureFieldDto.fromJson)
      : [];
    const messageId = readRequiredString(map, 'message_id');
    const peerId = readRequiredString(map, 'peer_id');
    const senderUserId = readRequiredString(map, 'sender_user_id');
    const senderDisplayName = readRequiredString(map, 'sender_display_name');
    const senderAvatarUrl = readOptionalString(map, 'sender_avatar_url');
    const type = readRequiredString(map, 'type');
    const text = readOptionalString(map, 'text') ?? '';
    const payload = readOptionalObject(map, 'payload') ?? emptyObject;
    const createdAt = readRequiredDateTime(map, 'created_at');
    const deliveryState = readRequiredString(map, 'delivery_state');
    const encryptedEnvelope = readOptionalObject(map, 'encrypted_envelope');
    const context = readOptionalString(map, 'context') ?? 'peer';
    // Falls back to the peer id, so `peer_id` has to be read first.
    const conversationId = readOptionalString(map, 'conversation_id') ?? peerId;
    const contactInitiationStatus = readOptionalString(map, 'contact_initiation_status');
    const entities = readEntities(map);
    const formattedText = readOptionalString(map, 'formatted_text');
    return new GuestInboxMessageDto({
      messageId,
      peerId,
      senderUserId,
      senderDisplayName,
      senderAvatarUrl,
      type,
      text,
      payload,
      createdAt,
      deliveryState,
      encryptedEnvelope,
      context,
      conversationId,
      contactInitiationStatus,
      senderDisclosureFields,
      entities,
      formattedText,
    });
  }

  /**
   * Null members are written as null here; only the rich text keys may be left out, which
   * `writeRichText` decides.
   */
  toJson(): JsonObject {
    const json: Record<string, JsonValue> = {
      message_id: this.messageId,
      peer_id: this.peerId,
      sender_user_id: this.senderUserId,
      sender_display_name: this.senderDisplayName,
      sender_avatar_url: this.senderAvatarUrl,
      type: this.type,
      text: this.text,
      payload: this.payload,
      created_at: this.createdAt.toIso(),
      delivery_state: this.deliveryState,
      encrypted_envelope: this.encryptedEnvelope,
      context: this.context,
      conversation_id: this.conversationId,
      contact_initiation_status: this.contactInitiationStatus,
      sender_disclosure_fields: this.senderDisclosureFields.map((field) => field.toJson()),
    };
    writeRichText(json, this.entities, this.formattedText);
    return json;
  }
}

/** One page of the guest inbox. */
export class GuestInboxPageDto extends GuestRecord {
  readonly items: readonly GuestInboxMessageDto[];
  readonly capabilities: readonly string[];
  /** Cursor of the next page; none on the last page. */
  readonly nextCursor: string | null;
  readonly projection: string;

  constructor(fields: {
    items: readonly GuestInboxMessageDto[];
    capabilities: readonly string[];
    nextCursor?: string | null;
    projection?: string;
  }) {
    super();
    this.items = frozenList(fields.items);
    this.capabilities = frozenList(fields.capabilities);
    this.nextCursor = fields.nextCursor ?? null;
    this.projection = fields.projection ?? 'legacy';
    Object.freeze(this);
  }

  static fromJson(json: unknown): GuestInboxPageDto {
    const map = asObjectMap(json, 'guest inbox page');
    const items = readKey(map, 'items');
    const capabilities = readKey(map, 'capabilities');
    // Both lists are required: a missing key or null fails just like a wrong type, while empty
    // lists pass. A lone invalid item makes `readObjects` throw, so no partial page is returned.
    if (!Array.isArray(items) || !Array.isArray(capabilities)) {
      throw new FormatError('guest inbox page lists are invalid');
    }
    return new GuestInboxPageDto({
      items: readObjects(items, 'guest inbox item', GuestInboxMessageDto.fromJson),
      capabilities: readStrings(capabilities, () =>
        typeFailure('capabilities', 'a list of strings'),
      ),
      nextCursor: readOptionalString(map, 'next_cursor'),
      projection: readOptionalString(map, 'projection') ?? 'legacy',
    });
  }

  /**
   * Spreading gives the JSON its own array, so changing the result does not touch the frozen
   * record.
   */
  toJson(): JsonObject {
    return {
      items: this.items.map((item) => item.toJson()),
      capabilities: [...this.capabilities],
      next_cursor: this.nextCursor,
      projection: this.projection,
    };
  }
}

/** The session that the service issues on registration. */
export class GuestSessionDto extends GuestRecord {
  /** Bearer token of the guest session; never written to a log or a text form. */
  readonly token: string;
  /** Id of the registered external endpoint. */
  readonly endpointId: string;
  readonly expiresAt: GuestDateTime;
  readonly capabilities: readonly string[];

  constructor(fields: {
    token: string;
    endpointId: string;
    expiresAt: GuestDateTime;
    capabilities: readonly string[];
  }) {
    super();
    this.token = fields.token;
    this.endpointId = fields.endpointId;
    this.expiresAt = fields.expiresAt;
    this.capabilities = frozenList(fields.capabilities);
    Object.freeze(this);
  }

  static fromJson(json: unknown): GuestSessionDto {
    const map = asObjectMap(json, 'session');
    const capabilities = readKey(map, 'capabilities');
    // Not being a list is a `FormatError`, but a non-string element inside it is a `TypeError`
    // from `typeFailure`.
    if (!Array.isArray(capabilities)) throw new FormatError('capabilities must be a list');
    const strings = readStrings(capabilities, () =>
      typeFailure('capabilities', 'a list of strings'),
    );
    return new GuestSessionDto({
      token: readRequiredString(map, 'token'),
      endpointId: readRequiredString(map, 'endpoint_id'),
      expiresAt: readRequiredDateTime(map, 'expires_at'),
      capabilities: strings,
    });
  }

  /**
   * Carries the token, which `fromJson` requires to read the session back.
   */
  toJson(): JsonObject {
    return {
      token: this.token,
      endpoint_id: this.endpointId,
      expires_at: this.expiresAt.toIso(),
      capabilities: [...this.capabilities],
    };
  }

  /**
   * The inherited text form prints the whole `toJson` result, token included; this one names its
   * members by hand and leaves the token out. A member added to the class shows up here only if it
   * is added to the template too.
   */
  override toString(): string {
    return (
      `GuestSessionDto(endpointId: ${this.endpointId}, expiresAt: ${this.expiresAt.toIso()}, ` +
      `capabilities: [${this.capabilities.join(', ')}])`
    );
  }
}
