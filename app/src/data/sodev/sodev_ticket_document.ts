import { locator as processLocator, type ServiceLocator } from 'velmora_dodado_lib';
import {
  CommandKind,
  SessionIdentity,
  TicketRepository,
  type DurableOutbox,
  type RecordId,
  type WriteReceipt,
} from 'velmora_dodado_storage';

/**
 * One answer of the ticket form, by field type: {"text", "title"} for texts,
 * {"point": {"latitude", "longitude"}, "address"} for a map point, {"images"} for photos.
 */
export type SodevAnswer = Readonly<Record<string, unknown>>;

/**
 * The form's answers by field title, in the form's order. A `Map`, because titles come from the
 * categories file and may be "__proto__" or read as numbers, which a plain object would reorder.
 */
export type SodevAnswers = ReadonlyMap<string, SodevAnswer>;

function isAnswerMap(value: unknown): value is SodevAnswer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answers' `key` parts joined by new lines, in order, trimmed after every step. */
function joinAnswers(answers: SodevAnswers, key: 'title' | 'address'): string {
  let joined = '';
  for (const answer of answers.values()) {
    if (isAnswerMap(answer) && Object.hasOwn(answer, key)) {
      joined = `${joined}\n${String(answer[key])}`.trim();
    }
  }
  return joined;
}

/** The document of a new ticket; keys in this order, no `state` (a new ticket is "sent"). */
export function buildSodevTicketDocument(
  answers: SodevAnswers,
  category: string,
  author: { readonly uid: string | undefined; readonly phone: string | undefined },
  now: Date,
): Record<string, unknown> {
  return {
    category,
    ticket: new Map(answers),
    description: { title: joinAnswers(answers, 'title'), address: joinAnswers(answers, 'address') },
    user: { phoneNumber: author.phone ?? null },
    user_id: author.uid,
    date_time: now,
  };
}

/**
 * Hands the new ticket to the ticket repository, which accepts it on the device at once; its
 * failures (no user signed in, the journal cannot be written) reach the caller.
 */
export async function submitSodevTicket(
  answers: SodevAnswers,
  category: string,
  services: ServiceLocator = processLocator,
  now: () => Date = () => new Date(),
): Promise<WriteReceipt<RecordId>> {
  const session = services.get(SessionIdentity);
  const tickets = services.get(TicketRepository);
  const document = buildSodevTicketDocument(
    answers,
    category,
    { uid: session.uid, phone: session.phone },
    now(),
  );
  return tickets.create(document);
}

/** True when an upload of one of the answers' photos has failed in the outbox. */
export function hasFailedSodevPhotoUpload(answers: SodevAnswers, outbox: DurableOutbox): boolean {
  const photos = new Set<string>();
  for (const answer of answers.values()) {
    const images = isAnswerMap(answer) ? answer['images'] : undefined;
    if (!Array.isArray(images)) continue;
    for (const image of images) if (typeof image === 'string') photos.add(image);
  }
  if (photos.size === 0) return false;
  return outbox.pendingForCurrentUser.some(
    (command) =>
      command.kind === CommandKind.mediaUpload &&
      command.error !== undefined &&
      photos.has(`/images/${String(command.payload['phone'])}/${String(command.payload['name'])}`),
  );
}
