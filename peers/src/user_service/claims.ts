/**
 * What the sign-in token says about its user besides the uid. The security rules of the
 * document database and the object storage read these claims: a rule cannot find the caller's
 * `users` document, which is looked up by its `uid` field and never by its id.
 */
export interface TokenClaims {
  /** The profile's permissions, with the app's default for a profile that names none. */
  readonly permissions: readonly string[];
  /** The registered phone, which names the caller's photos. */
  readonly regged_phone?: string;
}

/** Where the service reads a uid's `users` document; undefined when there is none. */
export type ProfileSource = (uid: string) => Promise<Readonly<Record<string, unknown>> | undefined>;

/**
 * The claims for a profile. A missing document or `permissions` field means "create_tickets"
 * alone, as the app reads it; a malformed field grants nothing.
 */
export function profileClaims(profile: Readonly<Record<string, unknown>> | undefined): TokenClaims {
  const listed = profile?.['permissions'];
  const permissions =
    listed === undefined || listed === null
      ? ['create_tickets']
      : Array.isArray(listed) && listed.every((item) => typeof item === 'string')
        ? [...new Set(listed)]
        : [];
  const phone = profile?.['regged_phone'];
  return typeof phone === 'string' && phone !== ''
    ? { permissions, regged_phone: phone }
    : { permissions };
}

interface RestValue {
  readonly stringValue?: string;
  readonly nullValue?: null;
  readonly arrayValue?: { readonly values?: readonly RestValue[] };
}

/** The two fields the claims need, from the database's REST form; other fields are left out. */
function restProfile(fields: Readonly<Record<string, RestValue>>): Record<string, unknown> {
  const profile: Record<string, unknown> = {};
  const permissions = fields['permissions'];
  if (permissions?.arrayValue) {
    profile['permissions'] = (permissions.arrayValue.values ?? []).map(
      (value) => value.stringValue ?? value,
    );
  } else if (permissions !== undefined && !('nullValue' in permissions)) {
    profile['permissions'] = permissions;
  }
  const phone = fields['regged_phone']?.stringValue;
  if (phone !== undefined) profile['regged_phone'] = phone;
  return profile;
}

/**
 * Reads `users` documents from the local document-database emulator with the emulator's owner
 * token, as the real service reads them with its own credentials.
 */
export function emulatorProfileSource(options: {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
}): ProfileSource {
  const project = encodeURIComponent(options.projectId);
  const url = `http://${options.host}:${options.port}/v1/projects/${project}/databases/(default)/documents:runQuery`;
  return async (uid) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({
        structuredQuery: {
          from: [{ collectionId: 'users' }],
          where: {
            fieldFilter: { field: { fieldPath: 'uid' }, op: 'EQUAL', value: { stringValue: uid } },
          },
          limit: 2,
        },
      }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`Profile lookup failed: HTTP ${response.status}`);
    const rows = (await response.json()) as Array<{
      document?: { fields?: Record<string, RestValue> };
    }>;
    const found = rows.filter((row) => row.document !== undefined);
    // Two documents for one uid: the app refuses such a profile, so the token grants nothing.
    if (found.length > 1) return { permissions: [] };
    const fields = found[0]?.document?.fields;
    return fields === undefined ? undefined : restProfile(fields);
  };
}
