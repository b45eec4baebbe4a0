/*
 * Drives the local guest-inbox service and media host through their control addresses and builds
 * the posts that fill a test feed. Posts are first made as plain objects whose media links point
 * at the same origin. Seeding then resets both peers, adds two conversations and sends the posts
 * one at a time. Each step waits for the one before, so the order of arrival is fixed.
 */
import { loadDeployment } from '../../app/deployment.ts';

/** The local peers of a deployment: the guest-inbox service and the media host beside it. */
export function peersOrigin(deployment = process.env.DEPLOYMENT ?? 'e2e'): string {
  // Keeps only scheme, host and port: a base URL ending in /api loses that path, so control and
  // media paths can be appended to the origin.
  return new URL(loadDeployment(deployment).guestInbox.baseUrl).origin;
}

async function control(origin: string, peer: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${origin}/__control/${peer}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch does not reject on an HTTP error status, so a refused command is turned into an error
  // here, with the peer's reply in its text.
  if (!response.ok) throw new Error(`control ${peer}: ${response.status} ${await response.text()}`);
  return response.json();
}

export const guestInbox = (origin: string, body: unknown) => control(origin, 'guest-inbox', body);
export const mediaHost = (origin: string, body: unknown) => control(origin, 'media-host', body);

/** Requests the media host got, per path and query. */
export async function mediaCounts(origin: string): Promise<Record<string, number>> {
  // The cast is not checked at run time; a reply without counts would give undefined.
  return ((await mediaHost(origin, { command: 'counts' })) as { counts: Record<string, number> })
    .counts;
}

type Json = Record<string, unknown>;

/** A feed of every kind of post, newest first from `start` minutes ago. */
export function feedPosts(origin: string, options: { texts?: number } = {}): Json[] {
  const media = `${origin}/media`;
  const posts: Json[] = [];
  let minute = 1;
  // Each call steps one minute further back, so the order of the add calls is the order of the
  // feed: the first post is 1 minute old, the second 2.
  const at = () => new Date(Date.now() - minute++ * 60_000).toISOString();
  // The defaults stand before the spread, so a post's own fields win, as the channel of the market
  // photos does.
  const add = (post: Json) =>
    posts.push({ channel_peer_id: 'velmora_news', created_at: at(), ...post });
  // The two leading spaces matter to the entity offsets: the bold range starts at 2, not 0, and is
  // 16 long. Trimming the text here would shift both ranges.
  const caption = '  Фото с праздника урожая: спасибо всем, кто пришёл! Подробности на сайте. ';
  add({
    message_id: 'p-photo',
    type: 'photo',
    // Entities index the untrimmed text.
    text: caption,
    entities: [
      { type: 'bold', offset: caption.indexOf('Фото'), length: 'Фото с праздника'.length },
      {
        type: 'text_link',
        offset: caption.indexOf('на сайте'),
        length: 'на сайте'.length,
        url: 'https://velmora-online.ru/news',
      },
    ],
    payload: {
      download_url: `${media}/photo/harvest.png?w=1280&h=960`,
      thumbnail_url: `${media}/photo/harvest.png?w=480&h=360`,
    },
  });
  // Three separate posts share one group id, and their index gives the place in the album. Only
  // the middle one carries the caption, with a flag marking it as the owner, so a reader that
  // looks just at the first item finds none.
  for (const [index, name] of ['pond', 'forest', 'bridge'].entries()) {
    add({
      message_id: `p-album-${index + 1}`,
      type: 'photo',
      payload: {
        media_group_id: 'summer',
        media_group_index: index,
        ...(index === 1
          ? { media_group_caption_owner: true, caption: 'Летний альбом посёлка' }
          : {}),
        download_url: `${media}/photo/${name}.png?w=1200&h=900`,
      },
    });
  }
  add({
    message_id: 'p-video',
    type: 'video',
    text: 'Как проехать через новый въезд',
    payload: {
      download_url: `${media}/video/landscape.webm`,
      thumbnail_url: `${media}/thumb/gate.png`,
    },
  });
  add({
    message_id: 'p-note',
    type: 'video_note',
    payload: {
      media: { url: `${media}/video/portrait.webm` },
      poster_url: `${media}/thumb/note.png`,
    },
  });
  // A second group, of seven photos, in another shape: the caption sits on the first item without
  // an owner flag, and the link is under url instead of download_url.
  for (let i = 0; i < 7; i++) {
    add({
      message_id: `p-big-${i + 1}`,
      channel_peer_id: 'velmora_market',
      type: 'photo',
      payload: {
        media_group_id: 'market',
        media_group_index: i,
        ...(i === 0 ? { caption: 'Ярмарка выходного дня' } : {}),
        url: `${media}/photo/market${i}.png?w=800&h=800`,
      },
    });
  }
  add({
    message_id: 'p-flaky',
    type: 'photo',
    text: 'Фото, которое грузится со второго раза',
    payload: { download_url: `${media}/flaky/fence.png` },
  });
  add({
    message_id: 'p-broken',
    type: 'photo',
    text: 'Повреждённое фото',
    payload: { download_url: `${media}/broken/lost.png` },
  });
  // Plain posts carry no type field. A count of 0 is kept and adds none, while leaving it out adds
  // 14, which makes 29 posts in all. Only the first has a reaction.
  for (let i = 0; i < (options.texts ?? 14); i++) {
    add({
      message_id: `p-text-${i + 1}`,
      text: `Объявление №${i + 1}: ${i % 2 ? 'вывоз мусора по графику' : 'собрание жителей в клубе'}.`,
      reactions: i === 0 ? [{ reaction: '👍', count: 4 }] : [],
    });
  }
  return posts;
}

/** The service back at its demo state, with more conversations and the given posts. */
export async function seedGuestFeed(origin: string, posts: Json[]): Promise<void> {
  // Both resets have to finish before anything is added, or they could wipe the new messages and
  // posts.
  await guestInbox(origin, { command: 'reset' });
  await mediaHost(origin, { command: 'reset' });
  const minutes = (n: number) => new Date(Date.now() - n * 60_000).toISOString();
  // One id serves as peer, conversation and sender, so each message opens its own conversation.
  // The first is 5 minutes old and has a picture; the second is 6 minutes old and has only spaces
  // as its avatar address.
  for (const [index, sender] of ['Анна Петрова', 'Сергей Иванов'].entries()) {
    await guestInbox(origin, {
      command: 'addMessage',
      message: {
        message_id: `dm-${index + 1}`,
        peer_id: `neighbour-${index + 1}`,
        conversation_id: `neighbour-${index + 1}`,
        sender_user_id: `neighbour-${index + 1}`,
        sender_display_name: sender,
        sender_avatar_url: index === 0 ? `${origin}/media/photo/anna.png?w=128&h=128` : '   ',
        text:
          index === 0
            ? 'Добрый вечер! Ваша посылка у меня, заберёте?'
            : 'Спасибо за помощь с забором.',
        created_at: minutes(5 + index),
      },
    });
  }
  // The service keeps each channel's posts newest first: add the oldest first.
  for (const post of [...posts].reverse()) await guestInbox(origin, { command: 'addPost', post });
}
