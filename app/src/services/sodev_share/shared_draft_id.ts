/** A draft id: a lower-case UUID, given by the platform side with each share. */
export const sharedDraftIdPattern =
  /^[a-f0-9]{8}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{4}-[a-f0-9]{12}$/;

export function validSharedDraftId(text: string | null | undefined): text is string {
  return typeof text === 'string' && sharedDraftIdPattern.test(text);
}
