import {
  freezeObject,
  GuestRecord,
  type GuestChannelDescriptorDto,
  type GuestChannelFeedPageDto,
  type GuestChannelPostPageDto,
  type GuestDateTime,
  type GuestInboxPageDto,
  type GuestSessionDto,
  type JsonMap,
  type JsonObject,
} from 'oru_shared_contracts';

/** What the app sends to register itself as an external endpoint of the messenger. */
export class OruExternalEndpointRequest extends GuestRecord {
  /** The identity authority that vouches for the guest. */
  readonly authorityId: string;
  /** The kind of subject id. */
  readonly idType: string;
  /** The guest's id at that authority. */
  readonly subject: string;
  /** The proof issued for this registration; never in a log or a text form. */
  readonly proofToken: string;
  readonly hostAppId: string;
  readonly deviceId: string;
  readonly devicePublicKey: string;
  /** The device identity's key bundle. */
  readonly deviceBundle: JsonObject;

  constructor(fields: {
    authorityId: string;
    idType: string;
    subject: string;
    proofToken: string;
    hostAppId: string;
    deviceId: string;
    devicePublicKey: string;
    deviceBundle: JsonMap;
  }) {
    super();
    this.authorityId = fields.authorityId;
    this.idType = fields.idType;
    this.subject = fields.subject;
    this.proofToken = fields.proofToken;
    this.hostAppId = fields.hostAppId;
    this.deviceId = fields.deviceId;
    this.devicePublicKey = fields.devicePublicKey;
    this.deviceBundle = freezeObject(fields.deviceBundle, 'device_bundle');
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      authority_id: this.authorityId,
      id_type: this.idType,
      subject: this.subject,
      proof_token: this.proofToken,
      host_app_id: this.hostAppId,
      device_id: this.deviceId,
      device_public_key: this.devicePublicKey,
      device_bundle: this.deviceBundle,
    };
  }

  override toString(): string {
    return (
      `OruExternalEndpointRequest(authorityId: ${this.authorityId}, idType: ${this.idType}, ` +
      `hostAppId: ${this.hostAppId}, deviceId: ${this.deviceId})`
    );
  }
}

/** The outcome of a registration. */
export class OruExternalEndpointResult {
  constructor(readonly session: GuestSessionDto) {
    Object.freeze(this);
  }
}

/** A moment as the gateway takes it: sent as ISO-8601 of the UTC time. */
export type OruMoment = Date | GuestDateTime;

export interface OruSyncParams {
  readonly cursor?: string | null;
  readonly limit: number;
  readonly token: string;
}

export interface OruMessageTarget {
  readonly context: string;
  readonly conversationId: string;
  readonly messageId: string;
  readonly token: string;
}

export interface OruWriteReceiptParams extends OruMessageTarget {
  readonly idempotencyKey: string;
  readonly occurredAt: OruMoment;
  /** "delivered_external" or "read_external". */
  readonly status: string;
}

export interface OruReplyParams extends OruMessageTarget {
  readonly clientMessageId: string;
  readonly idempotencyKey: string;
  readonly text: string;
}

export interface OruBlockSenderParams extends OruMessageTarget {
  readonly idempotencyKey: string;
}

export interface OruReportMessageParams extends OruMessageTarget {
  readonly idempotencyKey: string;
  readonly reason: string;
}

export interface OruTokenParams {
  readonly token: string;
}

export interface OruChannelPostsParams {
  readonly before?: string | null;
  readonly channelPeerId: string;
  readonly limit: number;
  readonly token: string;
}

export interface OruChannelFeedParams {
  readonly cursor?: string | null;
  readonly limit: number;
  readonly token: string;
}

export interface OruChannelReactionParams {
  readonly channelPeerId: string;
  readonly messageId: string;
  readonly reaction: string;
  readonly selected: boolean;
  readonly token: string;
}

export interface OruChannelReportParams {
  readonly channelPeerId: string;
  readonly details?: string | null;
  readonly idempotencyKey: string;
  readonly messageId: string;
  readonly reason: string;
  readonly token: string;
}

/** An operation that the guest service offers no way to carry out. */
export class OruUnsupportedOperationError extends Error {
  override readonly name = 'OruUnsupportedOperationError';
}

/**
 * Everything the library asks of the guest-inbox service. Every operation but `register`
 * takes the guest session token. Implementations neither retry nor keep local state.
 */
export abstract class OruGuestInboxGateway {
  abstract register(request: OruExternalEndpointRequest): Promise<OruExternalEndpointResult>;

  abstract sync(params: OruSyncParams): Promise<GuestInboxPageDto>;

  abstract writeReceipt(params: OruWriteReceiptParams): Promise<void>;

  abstract reply(params: OruReplyParams): Promise<void>;

  abstract blockSender(params: OruBlockSenderParams): Promise<void>;

  /** The service has no reports of direct messages: this always fails. */
  reportMessage(params: OruReportMessageParams): Promise<void> {
    void params;
    return Promise.reject(
      new OruUnsupportedOperationError('guest message reports are not supported'),
    );
  }

  abstract listGuestChannels(params: OruTokenParams): Promise<readonly GuestChannelDescriptorDto[]>;

  abstract listGuestChannelPosts(params: OruChannelPostsParams): Promise<GuestChannelPostPageDto>;

  abstract listGuestChannelFeed(params: OruChannelFeedParams): Promise<GuestChannelFeedPageDto>;

  abstract setGuestChannelReaction(params: OruChannelReactionParams): Promise<void>;

  abstract reportGuestChannelPost(params: OruChannelReportParams): Promise<void>;
}
