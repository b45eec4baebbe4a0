import { createHash } from 'node:crypto';
import { e2eDeployment } from './stack.ts';

type RestValue = Record<string, unknown>;

/** A value in the document database's REST form. */
function restValue(value: unknown): RestValue {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === 'object')
    return { mapValue: { fields: restFields(value as Record<string, unknown>) } };
  throw new TypeError(`No document form for ${typeof value}`);
}

function restFields(map: Readonly<Record<string, unknown>>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(map).map(([key, value]) => [key, restValue(value)]));
}

const { host, port } = e2eDeployment.firebase.emulators!.firestore;
const project = encodeURIComponent(e2eDeployment.firebase.options['projectId']!);
const documentsUrl = `http://${host}:${port}/v1/projects/${project}/databases/(default)/documents`;

/**
 * Writes a document past the security rules, as the back end does (the emulator's owner token).
 * `path` is "collection/id" or deeper; the document is replaced whole.
 */
export async function seedDocument(
  path: string,
  fields: Readonly<Record<string, unknown>>,
): Promise<void> {
  const response = await fetch(
    `${documentsUrl}/${path.split('/').map(encodeURIComponent).join('/')}`,
    {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: restFields(fields) }),
    },
  );
  if (!response.ok)
    throw new Error(`Seeding ${path} failed: ${response.status} ${await response.text()}`);
}

/** Reads a document's fields in the REST form (values stay wrapped), or undefined. */
export async function readDocument(path: string): Promise<Record<string, RestValue> | undefined> {
  const response = await fetch(`${documentsUrl}/${path}`, {
    headers: { authorization: 'Bearer owner' },
  });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`Reading ${path} failed: ${response.status}`);
  return ((await response.json()) as { fields?: Record<string, RestValue> }).fields ?? {};
}

/** The uid the local user service signs a phone in as, when it has no user record for it. */
export function residentUid(phone: string): string {
  return `phone-${phone.replace(/\D/g, '')}`;
}

/** The profile document's path for a uid: one document per user, looked up by its "uid". */
export function profilePath(uid: string): string {
  return `users/e2e-${uid}`;
}

/**
 * Seeds the profile of a uid: "uid" and "phone" are set for you; pass the flags ("velmoran",
 * "verified", "not_confirmed"), "display_name", "address", "emails" (address → status),
 * "wallets" ([{label, address}]), "permissions", "prefs" as the test needs them.
 */
export async function seedProfile(
  uid: string,
  phone: string,
  fields: Readonly<Record<string, unknown>> = {},
): Promise<string> {
  const path = profilePath(uid);
  await seedDocument(path, { uid, phone, regged_phone: phone, ...fields });
  return path;
}

/** A preference group and its preferences, readable by users with "create_tickets". */
export async function seedPreferenceConfiguration(
  group: { key: string; title: string },
  prefs: readonly {
    key: string;
    title: string;
    subtitle: string;
    datatype: string;
    default?: unknown;
  }[],
): Promise<void> {
  const need = ['create_tickets'];
  await seedDocument(`conf/prefs/groups/${group.key}`, {
    ...group,
    subtitle: '',
    need_permissions: need,
    order: 1,
  });
  for (const [index, pref] of prefs.entries()) {
    await seedDocument(`conf/prefs/settings/${pref.key}`, {
      ...pref,
      group: group.key,
      need_permissions: need,
      order: index + 1,
    });
  }
}

/** The payment service's address of a wallet: SHA-256 of "uid:label" in hexadecimal. */
export function walletAddress(uid: string, label: string): string {
  return createHash('sha256').update(`${uid}:${label}`, 'utf8').digest('hex');
}
