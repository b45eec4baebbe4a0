/*
 * Sends guest-inbox and guest-channel operations as HTTP requests through one GuestHttpClient and
 * decodes the answers into contract DTOs. Page reads and registration pass through `object`, which
 * parses the body to a JSON map for a fromJson decoder, while most writes pass through `post`,
 * which drops the answer. Registration goes out without a token and yields a session; the other
 * calls take a token as a parameter, since the class stores none. Failures from sending or
 * decoding reach the caller as rejected promises.
 */
import {
  FormatError,
  GuestChannelDescriptorDto,
  GuestChannelFeedPageDto,
  GuestChannelPostPageDto,
  GuestDateTime,
  GuestInboxPageDto,
  GuestSessionDto,
  stringifyGuestJson,
  type JsonMap,
} from 'oru_shared_contracts';
import { GuestHttpClient, readObjectBody, type GuestRequest } from './guest_http_client.ts';
import {
  OruExternalEndpointResult,
  OruGuestInboxGateway,
  type OruBlockSenderParams,
  type OruChannelFeedParams,
  type OruChannelPostsParams,
  type OruChannelReactionParams,
  type OruChannelReportParams,
  type OruExternalEndpointRequest,
  type OruMoment,
  type OruReplyParams,
  type OruSyncParams,
  type OruTokenParams,
  type OruWriteReceiptParams,
} from './oru_guest_inbox_gateway.ts';

/**
 * Encodes slashes too, so an id stays one path segment: 'a/b' becomes 'a%2Fb'.
 */
const segment = encodeURIComponent;

/** The token exactly as given: this service's callers hand it over unchanged. */
const bearer = (token: string) => `Bearer ${token}`;

/**
 * Dates are first wrapped as GuestDateTime, so both accepted forms are written by the same toIso.
 */
function utcIso(moment: OruMoment): string {
  return (moment instanceof Date ? GuestDateTime.fromDate(moment) : moment).toIso();
}

/** "limit", the fixed pairs, then the position only when there is one. */
function pageQuery(
  limit: number,
  [name, position]: readonly [string, string | null | undefined],
  ...fixed: Array<[string, string]>
): Array<[string, string]> {
  const query: Array<[string, string]> = [['limit', String(limit)], ...fixed];
  // An empty string still counts as a position and is sent; null and undefined leave the pair out,
  // which asks for the first page.
  if (position !== undefined && position !== null) query.push([name, position]);
  return query;
}

function expectObject(value: unknown): JsonMap {
  // Null and arrays also have typeof 'object', so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError('object expected');
  }
  return value as JsonMap;
}

function objectUnder(map: JsonMap, key: string): JsonMap {
  // Looks at own keys, so a name inherited from Object.prototype is not taken for a field. A
  // missing key becomes undefined and ends in the FormatError above.
  return expectObject(Object.hasOwn(map, key) ? map[key] : undefined);
}

/** The guest-inbox service over HTTP. It neither retries nor translates failures. */
export class OruGuestInboxApi extends OruGuestInboxGateway {
  private readonly http: GuestHttpClient;

  /** No host is built in: the base URL always comes from the caller. */
  constructor(baseUrl: string) {
    super();
    this.http = new GuestHttpClient(baseUrl);
  }

  get baseUrl(): string {
    return this.http.baseUrl;
  }

  private async object(request: GuestRequest): Promise<JsonMap> {
    // A null body becomes an empty map, leaving the decoder to judge the missing fields. In
    // `register` it ends in a FormatError, because 'session' is absent.
    return readObjectBody(await this.http.send(request)) ?? {};
  }

  private async post(path: string, token: string, body: JsonMap): Promise<void> {
    // Resolves once the client has sent the request successfully; the answer's content is not
    // looked at.
    await this.http.send({
      method: 'POST',
      path,
      body: stringifyGuestJson(body),
      authorization: bearer(token),
    });
  }

  async register(request: OruExternalEndpointRequest): Promise<OruExternalEndpointResult> {
    const body = await this.object({
      method: 'POST',
      path: '/v1/external-endpoints/register',
      body: stringifyGuestJson(request.toJson()),
    });
    const session = GuestSessionDto.fromJson(objectUnder(body, 'session'));
    // Called for its check alone: an answer whose identity is missing or not an object rejects the
    // registration, even though the session was decoded.
    objectUnder(body, 'identity');
    return new OruExternalEndpointResult(session);
  }

  async sync({ cursor, limit, token }: OruSyncParams): Promise<GuestInboxPageDto> {
    // The projection goes with first and later pages alike, so a cursor is used under the same
    // projection that produced it.
    const query = pageQuery(limit, ['cursor', cursor], ['projection', 'unread_direct_v1']);
    const body = await this.object({
      method: 'GET',
      path: '/v1/guest-inbox',
      query,
      authorization: bearer(token),
    });
    return GuestInboxPageDto.fromJson(body);
  }

  async writeReceipt(params: OruWriteReceiptParams): Promise<void> {
    await this.post('/v1/guest-inbox/receipts', params.token, {
      message_id: params.messageId,
      status: params.status,
      occurred_at: utcIso(params.occurredAt),
      idempotency_key: params.idempotencyKey,
      context: params.context,
      conversation_id: params.conversationId,
    });
  }

  async reply(params: OruReplyParams): Promise<void> {
    await this.post('/v1/guest-inbox/replies', params.token, {
      message_id: params.messageId,
      context: params.context,
      conversation_id: params.conversationId,
      text: params.text,
      client_message_id: params.clientMessageId,
      idempotency_key: params.idempotencyKey,
    });
  }

  async blockSender(params: OruBlockSenderParams): Promise<void> {
    await this.post('/v1/guest-inbox/blocks', params.token, {
      message_id: params.messageId,
      context: params.context,
      conversation_id: params.conversationId,
      idempotency_key: params.idempotencyKey,
    });
  }

  async listGuestChannels({
    token,
  }: OruTokenParams): Promise<readonly GuestChannelDescriptorDto[]> {
    const text = await this.http.send({
      method: 'GET',
      path: '/v1/guest-channels',
      authorization: bearer(token),
    });
    const body = readObjectBody(text);
    const channels = body && Object.hasOwn(body, 'channels') ? body.channels : undefined;
    // A null body, a missing key and a non-array value all end here; an empty array passes and
    // gives an empty list.
    if (!Array.isArray(channels)) throw new FormatError('channels expected');
    // One element that is not an object rejects the whole list, so callers get no partial result.
    return Object.freeze(
      channels.map((element: unknown) => GuestChannelDescriptorDto.fromJson(expectObject(element))),
    );
  }

  async listGuestChannelPosts({
    before,
    channelPeerId,
    limit,
    token,
  }: OruChannelPostsParams): Promise<GuestChannelPostPageDto> {
    const query = pageQuery(limit, ['before', before]);
    const body = await this.object({
      method: 'GET',
      path: `/v1/guest-channels/${segment(channelPeerId)}/messages`,
      query,
      authorization: bearer(token),
    });
    return GuestChannelPostPageDto.fromJson(body);
  }

  async listGuestChannelFeed({
    cursor,
    limit,
    token,
  }: OruChannelFeedParams): Promise<GuestChannelFeedPageDto> {
    const query = pageQuery(limit, ['cursor', cursor]);
    const body = await this.object({
      method: 'GET',
      path: '/v1/guest-channel-feed',
      query,
      authorization: bearer(token),
    });
    return GuestChannelFeedPageDto.fromJson(body);
  }

  async setGuestChannelReaction(params: OruChannelReactionParams): Promise<void> {
    const reactions = `/v1/guest-channels/${segment(params.channelPeerId)}/messages/${segment(
      params.messageId,
    )}/reactions`;
    // Selecting posts the reaction in the body; deselecting names it in the path of a DELETE,
    // where it has to be percent-encoded.
    if (params.selected) {
      await this.post(reactions, params.token, { reaction: params.reaction });
      return;
    }
    await this.http.send({
      method: 'DELETE',
      path: `${reactions}/${segment(params.reaction)}`,
      authorization: bearer(params.token),
    });
  }

  async reportGuestChannelPost(params: OruChannelReportParams): Promise<void> {
    const path = `/v1/guest-channels/${segment(params.channelPeerId)}/messages/${segment(
      params.messageId,
    )}/reports`;
    // Omitted details are passed on as an explicit null, so the field is set in both cases.
    await this.post(path, params.token, {
      reason: params.reason,
      details: params.details ?? null,
      idempotency_key: params.idempotencyKey,
    });
  }
}
