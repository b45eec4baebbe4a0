/*
 * Checks how guest service JSON becomes frozen objects and goes back to JSON. Most cases patch a
 * small valid base object, send it through JSON text and hand the result to a fromJson reader,
 * then look at the fields, the exact error or the text that toJson leads to. The writer tests
 * compare whole strings, so key order and number spelling count as well as values. A seeded random
 * run at the end feeds the same documents to a list of readers and accepts only format and type
 * failures. The base objects are shared by the tests, so they are copied and never changed in
 * place.
 */
import { describe, expect, it } from 'vitest';
import { LosslessNumber } from 'lossless-json';
import { FormatError } from 'tavlibs';
import {
  ContactDisclosureFieldDto,
  GuestChannelDescriptorDto,
  GuestChannelFeedItemDto,
  GuestChannelFeedPageDto,
  GuestChannelPostDto,
  GuestChannelPostPageDto,
  GuestChannelReactionDto,
  GuestDateTime,
  GuestInboxMessageDto,
  GuestInboxPageDto,
  GuestSessionDto,
  parseGuestJson,
  RichTextEntityDto,
  stringifyGuestJson,
} from './index.ts';

/**
 * Keeps the number as its source text, so "3.0" and "3e0" reach the reader as spelled. A plain
 * literal 3.0 would already be 3 before it was turned into JSON.
 */
const num = (text: string) => new LosslessNumber(text);

type Fields = Record<string, unknown>;
/** The base fields with some replaced; `undefined` removes a key. */
function fields(base: Fields, overrides: Fields): Fields {
  // An override of `undefined` still lands here as an own key, which is why the loop below has to
  // remove it. A null override stays, so a test can tell a missing key from a null one. The copy
  // is shallow and the deletes touch only it, not the base.
  const out: Fields = { ...base, ...overrides };
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out;
}
/** Through text, as a service body arrives. */
const wire = (value: unknown) => parseGuestJson(stringifyGuestJson(value));

/**
 * Leaves out text, payload, context, conversation_id and other keys that have defaults, so reading
 * it as it stands shows what the reader fills in.
 */
const baseMessage: Fields = {
  message_id: 'm1',
  peer_id: 'p1',
  sender_user_id: 'u1',
  sender_display_name: 'Анна',
  type: 'text',
  created_at: '2025-03-05T06:07:08.123456Z',
  delivery_state: 'awaiting_external_endpoint',
};
/**
 * The empty payload is needed here: a post without one is refused, whereas a message without one
 * gets an empty map.
 */
const basePost: Fields = {
  message_id: '501',
  channel_peer_id: 'ch1',
  payload: {},
  created_at: '2025-03-05T06:07:08Z',
};
const baseChannel: Fields = {
  capabilities: ['read'],
  channel_peer_id: 'ch1',
  channel_key: 'news',
  title: 'Новости',
};

/**
 * The patch is applied before the trip through text, so every override, nested objects included,
 * reaches the reader as parsed JSON and not as the literal in the test.
 */
const message = (overrides: Fields = {}) =>
  GuestInboxMessageDto.fromJson(wire(fields(baseMessage, overrides)));
const post = (overrides: Fields = {}) =>
  GuestChannelPostDto.fromJson(wire(fields(basePost, overrides)));

describe('guest object readers', () => {
  it('fills the defaults of a bare message', () => {
    const read = message();
    // No conversation_id was sent, so the peer id "p1" stands in for it.
    expect(read.conversationId).toBe('p1');
    expect(read.context).toBe('peer');
    expect(read.text).toBe('');
    expect(read.payload).toEqual({});
    expect(read.senderDisclosureFields).toEqual([]);
    expect(read.entities).toEqual([]);
    expect(read.encryptedEnvelope).toBeNull();
    expect(read.createdAt.toIso()).toBe('2025-03-05T06:07:08.123456Z');
    // A null payload counts as absent for a message. The same null in a post is an error, as a
    // case further down shows.
    expect(message({ payload: null }).payload).toEqual({});
  });

  // Blankness decides only whether a required text is accepted; the value itself is not trimmed.
  // So "   " is refused as an id, while "  m 1 " is kept with its spaces. The text field may even
  // be empty.
  it('keeps required texts as sent, spaces included', () => {
    expect(message({ message_id: '  m 1 ' }).messageId).toBe('  m 1 ');
    expect(message({ text: '' }).text).toBe('');
  });

  // Each `read` is a function, so the failure happens inside `expect`. Called directly, it would
  // throw while the table is being built and no case would run.
  it.each([
    {
      name: 'blank message id',
      read: () => message({ message_id: '   ' }),
      error: 'message_id must be a non-empty string',
    },
    {
      name: 'missing peer id',
      read: () => message({ peer_id: undefined }),
      error: 'peer_id must be a non-empty string',
    },
    {
      name: 'number as sender',
      read: () => message({ sender_user_id: num('7') }),
      error: 'sender_user_id must be a non-empty string',
    },
    {
      name: 'avatar not a string',
      read: () => message({ sender_avatar_url: true }),
      error: 'sender_avatar_url must be a string',
    },
    {
      name: 'payload list',
      read: () => message({ payload: [] }),
      error: 'payload must be an object',
    },
    {
      name: 'envelope text',
      read: () => message({ encrypted_envelope: 'x' }),
      error: 'encrypted_envelope must be an object',
    },
    {
      name: 'bad created_at',
      read: () => message({ created_at: 'soon' }),
      error: 'Invalid date format: "soon"',
    },
    {
      name: 'blank created_at',
      read: () => message({ created_at: ' ' }),
      error: 'created_at must be a non-empty string',
    },
    {
      name: 'disclosures not a list',
      read: () => message({ sender_disclosure_fields: {} }),
      error: 'sender_disclosure_fields must be a list',
    },
    {
      name: 'disclosure not an object',
      read: () => message({ sender_disclosure_fields: [1] }),
      error: 'sender disclosure field must be an object',
    },
    {
      name: 'disclosure without label',
      read: () => message({ sender_disclosure_fields: [{ field_scope: 's', source: 'x' }] }),
      error: 'label must be a non-empty string',
    },
    {
      name: 'entity not an object',
      read: () => message({ entities: ['bold'] }),
      error: 'rich text entity must be an object',
    },
    {
      name: 'offset 3.0',
      // The spelling decides, not the value: 3.0 equals a whole number but is still no int to the
      // reader, and neither is 3e0 below.
      read: () => message({ entities: [{ type: 'bold', offset: num('3.0'), length: 1 }] }),
      error: 'offset must be an int',
    },
    {
      name: 'length 3e0',
      read: () => message({ entities: [{ type: 'bold', offset: 0, length: num('3e0') }] }),
      error: 'length must be an int',
    },
    {
      name: 'length as text',
      read: () => message({ entities: [{ type: 'bold', offset: 0, length: '3' }] }),
      error: 'length must be an int',
    },
    {
      name: 'offset beyond 2^53',
      // This is 2^53 + 1, which a double cannot hold; it would round to 9007199254740992, so the
      // reader refuses it instead of shifting the offset by one.
      read: () =>
        message({ entities: [{ type: 'b', offset: num('9007199254740993'), length: 1 }] }),
      error: 'offset must be an int',
    },
    {
      name: 'post payload null',
      read: () => post({ payload: null }),
      error: 'payload must be an object',
    },
    {
      name: 'post without payload',
      // Gives the same message as a null payload, so callers cannot tell a missing payload from a
      // null one by the error.
      read: () => post({ payload: undefined }),
      error: 'payload must be an object',
    },
    {
      name: 'reaction count 2.5',
      read: () => post({ reactions: [{ reaction: '👍', count: num('2.5') }] }),
      error: 'count must be an int',
    },
    {
      name: 'reaction not an object',
      read: () => post({ reactions: [null] }),
      error: 'reaction must be an object',
    },
    {
      name: 'reacted_by_me as text',
      read: () => post({ reactions: [{ reaction: '👍', reacted_by_me: 'yes' }] }),
      error: 'reacted_by_me must be a bool',
    },
    {
      name: 'channel with a number capability',
      read: () =>
        GuestChannelDescriptorDto.fromJson(
          wire(fields(baseChannel, { capabilities: ['read', num('1')] })),
        ),
      error: 'capabilities must be strings',
    },
    {
      name: 'channel without capabilities',
      read: () =>
        GuestChannelDescriptorDto.fromJson(wire(fields(baseChannel, { capabilities: undefined }))),
      error: 'capabilities must be strings',
    },
    {
      name: 'subscribed as number',
      // Flags are not coerced: 1 does not pass for true, just as "yes" does not in the reaction
      // case.
      read: () =>
        GuestChannelDescriptorDto.fromJson(wire(fields(baseChannel, { subscribed: num('1') }))),
      error: 'subscribed must be a bool',
    },
    {
      name: 'session capabilities null',
      read: () =>
        GuestSessionDto.fromJson(
          wire({
            capabilities: null,
            token: 't',
            endpoint_id: 'e',
            expires_at: '2030-01-01T00:00:00Z',
          }),
        ),
      error: 'capabilities must be a list',
    },
    {
      name: 'session without token',
      read: () =>
        GuestSessionDto.fromJson(
          wire({ capabilities: [], endpoint_id: 'e', expires_at: '2030-01-01T00:00:00Z' }),
        ),
      error: 'token must be a non-empty string',
    },
    {
      name: 'inbox page items null',
      read: () => GuestInboxPageDto.fromJson(wire({ items: null, capabilities: [] })),
      error: 'guest inbox page lists are invalid',
    },
    {
      name: 'inbox page without capabilities',
      // The element 1 is wrong too, but the error is about the lists: both lists are checked
      // before an item is looked at. Otherwise this would read "guest inbox item must be an
      // object".
      read: () => GuestInboxPageDto.fromJson(wire({ items: [1] })),
      error: 'guest inbox page lists are invalid',
    },
    {
      name: 'inbox item not an object',
      read: () => GuestInboxPageDto.fromJson(wire({ items: ['m'], capabilities: [] })),
      error: 'guest inbox item must be an object',
    },
    {
      name: 'post page items object',
      read: () => GuestChannelPostPageDto.fromJson(wire({ items: {} })),
      error: 'items must be a list',
    },
    {
      name: 'post page element',
      // An array is not taken for an object, although `typeof` would say "object" for both.
      read: () => GuestChannelPostPageDto.fromJson(wire({ items: [[]] })),
      error: 'post must be an object',
    },
    {
      name: 'feed page element',
      read: () => GuestChannelFeedPageDto.fromJson(wire({ items: [7] })),
      error: 'feed_item must be an object',
    },
    {
      name: 'feed item channel missing',
      read: () => GuestChannelFeedItemDto.fromJson(wire({ post: basePost })),
      error: 'channel must be an object',
    },
    {
      name: 'feed item post list',
      read: () => GuestChannelFeedItemDto.fromJson(wire({ channel: baseChannel, post: [] })),
      error: 'post must be an object',
    },
    {
      name: 'cursor number',
      read: () => GuestChannelFeedPageDto.fromJson(wire({ items: [], next_cursor: num('5') })),
      error: 'next_cursor must be a string',
    },
  ])('fails on $name', ({ read, error }) => {
    // Given an error object, `toThrow` compares the message, so the wording of each error is part
    // of what is pinned.
    expect(read).toThrow(new FormatError(error));
  });

  // These inputs fail with a TypeError, and only the class is pinned, not the message. The split
  // follows the reader, not the kind of mistake: a number among inbox capabilities ends here,
  // while a number among channel capabilities is a format error with a fixed text.
  it.each([
    { name: 'entities not a list', read: () => message({ entities: {} }) },
    { name: 'reactions not a list', read: () => post({ reactions: 'many' }) },
    {
      name: 'inbox capability number',
      read: () => GuestInboxPageDto.fromJson(wire({ items: [], capabilities: [num('1')] })),
    },
    {
      name: 'session capability null',
      read: () =>
        GuestSessionDto.fromJson(
          wire({
            capabilities: [null],
            token: 't',
            endpoint_id: 'e',
            expires_at: '2030-01-01T00:00:00Z',
          }),
        ),
    },
  ])('fails with a type failure on $name', ({ read }) => {
    expect(read).toThrow(TypeError);
  });

  // With two wrong fields the error shows which is read first. A message reads its disclosures
  // before message_id, and message_id before created_at, so moving a read changes the error a
  // caller sees.
  it('names the first wrong field in reading order', () => {
    expect(() => message({ sender_disclosure_fields: 'x', message_id: undefined })).toThrow(
      'sender_disclosure_fields must be a list',
    );
    expect(() => message({ message_id: undefined, created_at: 'x' })).toThrow('message_id must');
    // The item {} lacks its required fields, yet the bad capabilities win, because the list check
    // comes before the items are read.
    expect(() => GuestInboxPageDto.fromJson(wire({ items: [{}], capabilities: 'all' }))).toThrow(
      'guest inbox page lists are invalid',
    );
    expect(() => GuestChannelFeedItemDto.fromJson(wire({ channel: [], post: [] }))).toThrow(
      'channel must be an object',
    );
  });

  it('reads an empty inbox page with the legacy projection and no cursor', () => {
    const page = GuestInboxPageDto.fromJson(parseGuestJson('{"items": [], "capabilities": []}'));
    // Both next_cursor and projection are missing from the text, so the null and "legacy" are
    // filled in by the reader.
    expect(page).toMatchObject({
      items: [],
      capabilities: [],
      nextCursor: null,
      projection: 'legacy',
    });
  });

  // 13912345678901234567 lies beyond 2^53, so a plain number would change its last digits. 1.50
  // would lose its zero, 3.0 its fraction and -0 its sign. The payload is parsed, written and
  // parsed again on the way in, so one lossy step anywhere would show.
  it('keeps large numbers and number texts of free-form maps exact', () => {
    const text =
      '{"media_group_id": 13912345678901234567, "ratio": 1.50, "n": 3.0, "deep": [{"x": -0}]}';
    const read = post({ payload: parseGuestJson(text) });
    expect(stringifyGuestJson(read.payload)).toBe(
      '{"media_group_id":13912345678901234567,"ratio":1.50,"n":3.0,"deep":[{"x":-0}]}',
    );
    expect(String(read.payload.media_group_id)).toBe('13912345678901234567');
  });

  it('freezes what it reads, so no later change reaches a shown object', () => {
    const source = { ...basePost, payload: { caption: 'a', media: { url: 'https://x' } } };
    const read = GuestChannelPostDto.fromJson(wire(source));
    expect(Object.isFrozen(read)).toBe(true);
    expect(Object.isFrozen(read.reactions)).toBe(true);
    // Module code runs in strict mode, where a write to a frozen property throws a TypeError
    // instead of being ignored. The property sits one level down, in `media`, so freezing only the
    // outer payload would not pass.
    expect(() => {
      (read.payload.media as Record<string, unknown>).url = 'ftp://y';
    }).toThrow(TypeError);
    // Skips the trip through text on purpose: the reader gets the very payload object the test
    // still holds. The change to "b" stays invisible only if the reader made its own copy.
    const plain = { ...basePost, payload: { caption: 'a' } };
    const fromPlain = GuestChannelPostDto.fromJson(plain);
    plain.payload.caption = 'b';
    expect(fromPlain.payload.caption).toBe('a');
  });

  it('reads "__proto__" and "toString" keys as data', () => {
    const read = post({
      payload: parseGuestJson('{"__proto__": {"polluted": true}, "toString": 1}'),
    });
    // A plain assignment to "__proto__" would set the prototype and leave no own key, so its
    // presence in this list shows it was stored as data.
    expect(Object.keys(read.payload)).toEqual(['__proto__', 'toString']);
    // A fresh object is asked, because a write that reached Object.prototype would show up on it
    // too.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('guest object writers', () => {
  // The keys stand in the order the writer uses, since the first test below compares strings.
  // Values are already in written form as well: created_at has three fraction digits, because
  // "08.12Z" would come back as "08.120Z".
  const fullMessage = {
    message_id: 'm1',
    peer_id: 'p1',
    sender_user_id: 'u1',
    sender_display_name: 'Анна',
    sender_avatar_url: null,
    type: 'text',
    text: 'Здравствуйте',
    payload: { n: num('3.0') },
    created_at: '2025-03-05T06:07:08.120Z',
    delivery_state: 'read_external',
    encrypted_envelope: null,
    context: 'contact_initiation',
    conversation_id: 'c1',
    contact_initiation_status: 'pending',
    sender_disclosure_fields: [
      {
        field_scope: 'contact',
        label: 'Телефон',
        source: 'profile',
        value: '+7',
        sensitivity: 'high',
      },
    ],
    entities: [{ type: 'text_link', offset: 0, length: 4, url: 'https://x.example' }],
    formatted_text: '<b>Здр</b>',
  };

  it('writes a message with every key in order and reads it back unchanged', () => {
    const read = GuestInboxMessageDto.fromJson(wire(fullMessage));
    // Both sides pass through the same writer, so the payload number must still be spelled 3.0
    // after reading.
    expect(stringifyGuestJson(read.toJson())).toBe(stringifyGuestJson(fullMessage));
    expect(GuestInboxMessageDto.fromJson(wire(read.toJson())).equals(read)).toBe(true);
  });

  it('writes the defaults it filled in, and no empty entities or absent formatted text', () => {
    // The time is sent without a fraction and comes back with ".000", as toIso writes at least
    // milliseconds.
    const written = message({ created_at: '2025-03-05T06:07:08Z' }).toJson();
    expect(stringifyGuestJson(written)).toBe(
      '{"message_id":"m1","peer_id":"p1","sender_user_id":"u1","sender_display_name":"Анна",' +
        '"sender_avatar_url":null,"type":"text","text":"","payload":{},' +
        '"created_at":"2025-03-05T06:07:08.000Z","delivery_state":"awaiting_external_endpoint",' +
        '"encrypted_envelope":null,"context":"peer","conversation_id":"p1",' +
        '"contact_initiation_status":null,"sender_disclosure_fields":[]}',
    );
    // The written form has no entities key at all, so this shows that leaving it out loses
    // nothing: a missing key reads as an empty list.
    expect(GuestInboxMessageDto.fromJson(written).entities).toEqual([]);
    const disclosed = ContactDisclosureFieldDto.fromJson({
      field_scope: 'a',
      label: 'b',
      source: 'c',
    });
    expect(disclosed.toJson()).toEqual({
      field_scope: 'a',
      label: 'b',
      source: 'c',
      value: null,
      sensitivity: 'standard',
    });
  });

  // The readers are passed as bare functions and called without their class, so fromJson must not
  // depend on `this`. Each text spells out the defaults and follows the writer's key order,
  // because it is compared whole. The session time ends in ".000001Z": 0 ms and 1 microsecond,
  // padded to three digits. In the post page an empty formatted_text is written, whereas an absent
  // one is left out.
  it.each([
    {
      name: 'inbox page',
      read: GuestInboxPageDto.fromJson,
      text: `{"items":[${stringifyGuestJson(fullMessage)}],"capabilities":["guest_reply_write"],"next_cursor":null,"projection":"unread_direct_v1"}`,
    },
    {
      name: 'session',
      read: GuestSessionDto.fromJson,
      text: '{"token":"t0k","endpoint_id":"e1","expires_at":"2030-01-01T00:00:00.000001Z","capabilities":[]}',
    },
    {
      name: 'channel',
      read: GuestChannelDescriptorDto.fromJson,
      text: '{"channel_peer_id":"ch1","channel_key":"news","title":"Новости","avatar_url":null,"subscribed":false,"unsubscribe_allowed":true,"capabilities":["react"]}',
    },
    {
      name: 'reaction',
      read: GuestChannelReactionDto.fromJson,
      text: '{"reaction":"👍","count":0,"reacted_by_me":false}',
    },
    {
      name: 'entity with a mention',
      read: RichTextEntityDto.fromJson,
      text: '{"type":"mention","offset":2,"length":3,"profile_id":"u9"}',
    },
    {
      name: 'post page',
      read: GuestChannelPostPageDto.fromJson,
      text: '{"items":[{"message_id":"501","channel_peer_id":"ch1","type":"photo","payload":{"url":"https://x/1.jpg"},"text":"","created_at":"2025-03-05T06:07:08.000Z","reactions":[{"reaction":"🔥","count":12,"reacted_by_me":true}],"formatted_text":""}],"next_cursor":"501"}',
    },
    {
      name: 'feed page',
      read: GuestChannelFeedPageDto.fromJson,
      text: '{"items":[{"channel":{"channel_peer_id":"ch1","channel_key":"news","title":"Новости","avatar_url":"https://x/a.png","subscribed":true,"unsubscribe_allowed":false,"capabilities":[]},"post":{"message_id":"501","channel_peer_id":"ch1","type":"text","payload":{},"text":"Привет","created_at":"2025-03-05T06:07:08.000Z","reactions":[],"entities":[{"type":"bold","offset":0,"length":6}]}}],"next_cursor":null}',
    },
  ])('writes the $name it read, key for key', ({ read, text }) => {
    const once = read(parseGuestJson(text));
    expect(stringifyGuestJson(once.toJson())).toBe(text);
    // The second object is built from the first one's output, so the two share no parsed data, and
    // equality has to come from the values.
    const twice = read(parseGuestJson(stringifyGuestJson(once.toJson())));
    expect(twice.equals(once)).toBe(true);
    // Equal objects must give equal hash codes, or a lookup by hash would miss a value that
    // `equals` accepts.
    expect(twice.hashCode).toBe(once.hashCode);
  });

  it('writes the defaults of a bare post and channel reaction', () => {
    expect(stringifyGuestJson(post().toJson())).toBe(
      '{"message_id":"501","channel_peer_id":"ch1","type":"text","payload":{},"text":"",' +
        '"created_at":"2025-03-05T06:07:08.000Z","reactions":[]}',
    );
    expect(GuestChannelReactionDto.fromJson({ reaction: '❤' }).toJson()).toEqual({
      reaction: '❤',
      count: 0,
      reacted_by_me: false,
    });
  });

  it('tells values apart and keeps the session token out of its text form', () => {
    expect(message().equals(message())).toBe(true);
    expect(message().equals(message({ text: 'x' }))).toBe(false);
    // Numbers in a payload are compared by spelling, so 3 and 3.0 make two different posts
    // although their numeric value is the same.
    expect(post({ payload: { n: num('3') } }).equals(post({ payload: { n: num('3.0') } }))).toBe(
      false,
    );
    // Built through the constructor, which takes the camel-case fields and a ready GuestDateTime,
    // with no JSON reader involved.
    const session = new GuestSessionDto({
      token: 'secret-token',
      endpointId: 'e1',
      expiresAt: GuestDateTime.parse('2030-01-01T00:00:00Z'),
      capabilities: ['guest_reply_write'],
    });
    // String() gives the form that also ends up in interpolated text, so the token must be absent
    // there, while the endpoint id remains to tell sessions apart.
    expect(String(session)).not.toContain('secret-token');
    expect(String(session)).toContain('e1');
  });
});

describe('guest object readers on random JSON', () => {
  // A small seeded generator, so a failure repeats.
  function generator(seed: number) {
    // The state lives in this closure and moves on with each draw, so the order of calls decides
    // the whole sequence. Adding or removing a single draw changes every value generated after it.
    let state = seed;
    const next = () => {
      // Math.imul keeps the low 32 bits of the product, and `>>> 0` makes the sum unsigned.
      // Without that, a negative state would give a negative fraction and `pick` an invalid index.
      // From state 0 the next state is 1013904223, which gives about 0.236.
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
    // A draw is below 1, so the index stays within the list: 0.236 with five items gives
    // floor(1.18) = 1. The list must not be empty.
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
    // Names the readers look up, so random objects often hit real fields. Repeats, such as
    // message_id from two base objects, only make a name more likely. The last two would collide
    // with inherited members if keys were looked up carelessly.
    const keys = [
      ...Object.keys(baseMessage),
      ...Object.keys(basePost),
      ...Object.keys(baseChannel),
      'items',
      'capabilities',
      'entities',
      'reactions',
      'sender_disclosure_fields',
      'payload',
      'offset',
      'length',
      'count',
      'token',
      'endpoint_id',
      'expires_at',
      'channel',
      'post',
      'next_cursor',
      'encrypted_envelope',
      '__proto__',
      'constructor',
    ];
    // The list holds functions, so only the chosen one runs and draws further. The numbers include
    // spellings an int reader refuses, 1e400, which overflows a double, and a 30-digit integer.
    const scalar = () =>
      pick<() => unknown>([
        () => null,
        () => next() < 0.5,
        () => pick(['', ' ', 'x', '2025-03-05T06:07:08Z', '3', 'peer']),
        () => num(pick(['0', '3', '3.0', '3e0', '-1', '1e400', '123456789012345678901234567890'])),
      ])();
    // Returns a scalar in about 40 of 100 calls, a list in 24 and an object in 36. Beyond depth 4
    // it is a scalar in any case, which ends the recursion.
    const value = (depth: number): unknown => {
      if (depth > 4 || next() < 0.4) return scalar();
      if (next() < 0.4)
        return Array.from({ length: Math.floor(next() * 4) }, () => value(depth + 1));
      const out: Record<string, unknown> = {};
      // Makes 0 to 7 entries. A key picked twice replaces the earlier value, which `configurable`
      // permits, so the object may end up with fewer keys.
      for (let i = Math.floor(next() * 8); i > 0; i--) {
        const entry = {
          value: value(depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        };
        // Defines the property instead of assigning it, so "__proto__" becomes an own key that is
        // written to the JSON text. An assignment would change the prototype, and the key would be
        // lost.
        Object.defineProperty(out, pick(keys), entry);
      }
      return out;
    };
    return { value, next };
  }

  // Each document goes to each of these, whatever shape it has, so a reader mostly meets input
  // meant for another type.
  const readers = [
    GuestInboxPageDto.fromJson,
    GuestInboxMessageDto.fromJson,
    ContactDisclosureFieldDto.fromJson,
    RichTextEntityDto.fromJson,
    GuestSessionDto.fromJson,
    GuestChannelDescriptorDto.fromJson,
    GuestChannelReactionDto.fromJson,
    GuestChannelPostDto.fromJson,
    GuestChannelPostPageDto.fromJson,
    GuestChannelFeedItemDto.fromJson,
    GuestChannelFeedPageDto.fromJson,
  ];

  it('throws only format and type failures, and what it reads writes back readable', () => {
    // The seed is fixed, so a failing round comes up again at the same place on the next run.
    const { value } = generator(20250305);
    let accepted = 0;
    for (let round = 0; round < 4000; round++) {
      // Start from a valid message now and then, so deep paths are reached too.
      const base = round % 3 === 0 ? { ...baseMessage, ...(value(1) as object) } : value(0);
      // In the rounds built on the base message, a random null or boolean spreads to nothing and
      // the message stays valid, while a random object replaces some of its keys. One parsed value
      // then serves every reader in the round, so no reader may change it.
      const json = wire(base);
      for (const read of readers) {
        try {
          const dto = read(json);
          accepted++;
          const again = read(parseGuestJson(stringifyGuestJson(dto.toJson())));
          expect(again.equals(dto)).toBe(true);
        } catch (error) {
          // Refusing a random document is normal, so these two kinds are swallowed. A failed
          // `expect` is neither of them and is thrown on, as is, for instance, a RangeError.
          if (!(error instanceof FormatError) && !(error instanceof TypeError)) throw error;
        }
      }
    }
    // Without this the test would also pass if the readers refused every document and the
    // comparison above never ran.
    expect(accepted).toBeGreaterThan(0);
  });
});
