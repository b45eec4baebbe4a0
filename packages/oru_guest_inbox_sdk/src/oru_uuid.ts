/** Fills the bytes from a cryptographically secure source. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

export const secureRandomBytes: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

/** A version-4 UUID in lower case, from 16 secure random bytes. */
export function oruUuidV4(random: RandomBytes = secureRandomBytes): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The idempotency key of a receipt: context, conversation id, message id and status. */
export function oruReceiptKey(
  message: {
    readonly context: string;
    readonly conversationId: string;
    readonly messageId: string;
  },
  status: string,
): string {
  return `${message.context}:${message.conversationId}:${message.messageId}:${status}`;
}
