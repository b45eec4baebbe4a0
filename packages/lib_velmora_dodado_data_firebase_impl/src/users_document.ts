/** One document per account, always found by its `uid` field, never by its document id. */
export const USERS_COLLECTION = 'users';

/** The fields of a `users` document that the storage layer reads or writes. */
export const UserFields = {
  uid: 'uid',
  phone: 'phone',
  reggedPhone: 'regged_phone',
  displayName: 'display_name',
  emails: 'emails',
  prefs: 'prefs',
  wallets: 'wallets',
  permissions: 'permissions',
  messagingToken: 'messaging_token',
  messagingTokens: 'messaging_tokens',
  messagingInvalidTokens: 'messaging_invalid_tokens',
  messagingTokenUpdatedAt: 'messaging_token_updated_at',
  messagingInstallations: 'messaging_installations_v1',
} as const;

/** The fields of one entry under `messaging_installations_v1`. */
export const InstallationFields = {
  token: 'token',
  platform: 'platform',
  versionName: 'version_name',
  buildNumber: 'build_number',
  distributionChannel: 'distribution_channel',
  active: 'active',
  lastSeenAt: 'last_seen_at',
} as const;

/** The only fields a profile patch may change. */
export const PATCHABLE_PROFILE_FIELDS: readonly string[] = [
  UserFields.displayName,
  UserFields.emails,
];

/** What a document without `permissions` holds. */
export const DEFAULT_PERMISSION = 'create_tickets';

/** The permissions of a `users` document; undefined when the field is not a list of texts. */
export function permissionsOf(
  data: Readonly<Record<string, unknown>> | undefined,
): readonly string[] | undefined {
  const value = data?.[UserFields.permissions];
  if (value === undefined || value === null) return [DEFAULT_PERMISSION];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return undefined;
  return value;
}
