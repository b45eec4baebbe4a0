import { describe, expect, it } from 'vitest';
import { ServiceLocator } from 'velmora_dodado_lib';
import {
  CommandKind,
  RecordId,
  SessionIdentity,
  TicketRepository,
  WriteStatus,
  type DurableOutbox,
  type FieldMap,
  type PendingCommand,
} from 'velmora_dodado_storage';
import { TestSession } from '../../../../packages/velmora_dodado_storage/src/testing/test_session.ts';
import {
  buildSodevTicketDocument,
  hasFailedSodevPhotoUpload,
  submitSodevTicket,
  type SodevAnswers,
} from './sodev_ticket_document.ts';

const point = {
  point: { latitude: '55.12345678', longitude: '37.12345678' },
  address: 'Ивлецкое, ул. Лесная, 4',
};

describe('buildSodevTicketDocument', () => {
  // Title parts are trimmed after each join: "" plus a new line plus "  яма у въезда " becomes
  // "яма у въезда", and the next step appends "\nглубокая". The point answer has no `title` and
  // the photo answer has neither key, so they add nothing.
  it('writes the keys in order and joins the text and address parts', () => {
    const now = new Date('2026-03-10T14:30:00');
    const answers: SodevAnswers = new Map<string, Record<string, unknown>>([
      ['1', { text: '  яма у въезда ', title: '  яма у въезда ' }],
      ['Место', point],
      ['__proto__', { text: 'глубокая', title: 'глубокая' }],
      ['Фото', { images: ['/images/79001234567/a.jpg'] }],
    ]);
    const document = buildSodevTicketDocument(
      answers,
      'Дороги',
      { uid: 'u1', phone: '79001234567' },
      now,
    );
    expect(Object.keys(document)).toEqual([
      'category',
      'ticket',
      'description',
      'user',
      'user_id',
      'date_time',
    ]);
    expect(document['description']).toEqual({
      title: 'яма у въезда\nглубокая',
      address: 'Ивлецкое, ул. Лесная, 4',
    });
    // The ticket must stay a `Map`: assigning "__proto__" on a plain object would set its
    // prototype instead of adding a key, and that answer would be lost.
    expect([...(document['ticket'] as Map<string, unknown>).keys()]).toEqual([
      '1',
      'Место',
      '__proto__',
      'Фото',
    ]);
    expect(document['user']).toEqual({ phoneNumber: '79001234567' });
    // `toBe` asks for the very same `Date`, so the builder must pass the given time through
    // unchanged.
    expect(document['date_time']).toBe(now);
    expect(document).not.toHaveProperty('state');
  });

  it('leaves both description parts empty without texts or places, and the phone null', () => {
    const document = buildSodevTicketDocument(
      new Map([['Фото', { images: [] }]]),
      'Свет',
      { uid: 'u1', phone: undefined },
      new Date(),
    );
    expect(document['description']).toEqual({ title: '', address: '' });
    expect(document['user']).toEqual({ phoneNumber: null });
  });
});

describe('submitSodevTicket', () => {
  it('creates the document through the repository with the session user', async () => {
    const created: FieldMap[] = [];
    const services = new ServiceLocator();
    services.register(SessionIdentity, new TestSession('u7'));
    // Only `create` is provided because submission calls nothing else on the repository; it
    // records the fields before it answers with a receipt.
    services.register(TicketRepository, {
      create: async (fields: FieldMap) => {
        created.push(fields);
        return { status: WriteStatus.acceptedLocally, value: new RecordId('tickets/abc') };
      },
    } as unknown as TicketRepository);
    const receipt = await submitSodevTicket(new Map([['Место', point]]), 'Дороги', services);
    expect(receipt.value?.path).toBe('tickets/abc');
    expect(created[0]).toMatchObject({
      category: 'Дороги',
      user_id: 'u7',
      user: { phoneNumber: null },
    });
    expect(created[0]!['date_time']).toBeInstanceOf(Date);
  });
});

describe('hasFailedSodevPhotoUpload', () => {
  // The `error` key is left out entirely for a waiting upload, since the check tells failed from
  // waiting by `error !== undefined`.
  const upload = (name: string, error?: 'unavailable'): PendingCommand => ({
    id: name,
    uid: 'u1',
    kind: CommandKind.mediaUpload,
    payload: { bytes: new Uint8Array(1), phone: '7900', name },
    ...(error ? { error } : {}),
  });
  const outbox = (...commands: PendingCommand[]) =>
    ({ pendingForCurrentUser: commands }) as unknown as DurableOutbox;
  // The non-string 42 is skipped. The path that remains equals the one rebuilt from a command's
  // payload: phone "7900" and name "a.jpg" give "/images/7900/a.jpg".
  const photos: SodevAnswers = new Map([
    ['Фото', { images: ['/images/7900/a.jpg', 42] }],
    ['Текст', { text: 'x', title: 'x' }],
  ]);

  it.each([
    {
      name: 'a failed upload of an answer photo',
      answers: photos,
      commands: [upload('a.jpg', 'unavailable')],
      failed: true,
    },
    {
      name: 'an upload still waiting',
      answers: photos,
      commands: [upload('a.jpg')],
      failed: false,
    },
    {
      name: 'a failed upload of another photo',
      answers: photos,
      commands: [upload('b.jpg', 'unavailable')],
      failed: false,
    },
    {
      name: 'no photos in the answers',
      answers: new Map([['Текст', { text: 'x' }]]),
      commands: [upload('a.jpg', 'unavailable')],
      failed: false,
    },
  ])('$name', ({ answers, commands, failed }) => {
    expect(hasFailedSodevPhotoUpload(answers, outbox(...commands))).toBe(failed);
  });
});
