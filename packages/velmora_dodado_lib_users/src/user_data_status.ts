/** Splits an identifier into words at "_", "-", spaces and changes of letter case. */
function words(text: string): string[] {
  return text
    .split(/[_\-\s]+/)
    .flatMap((part) => part.match(/[A-Z]+(?![a-z])|[A-Z]?[a-z]+|\d+|[^A-Za-z\d]+/g) ?? []);
}

/** "confirmation_sent", "Confirmation-Sent" and "confirmationSent" all give "confirmationSent". */
export function toLowerCamelCase(text: string): string {
  return words(text)
    .map((word, i) =>
      i === 0 ? word.toLowerCase() : word.charAt(0).toUpperCase() + word.slice(1).toLowerCase(),
    )
    .join('');
}

function toSnakeCase(name: string): string {
  return words(name)
    .map((word) => word.toLowerCase())
    .join('_');
}

/** The state of one e-mail address of the profile; stored as the snake-case form of its name. */
export class UserDataStatus {
  static readonly notChecked = new UserDataStatus('notChecked');
  static readonly unknown = new UserDataStatus('unknown');
  static readonly confirmed = new UserDataStatus('confirmed');
  static readonly confirmationSent = new UserDataStatus('confirmationSent');
  static readonly resetByTimeout = new UserDataStatus('resetByTimeout');
  static readonly forbidden = new UserDataStatus('forbidden');

  /** The members in declaration order. */
  static readonly values: readonly UserDataStatus[] = Object.freeze([
    UserDataStatus.notChecked,
    UserDataStatus.unknown,
    UserDataStatus.confirmed,
    UserDataStatus.confirmationSent,
    UserDataStatus.resetByTimeout,
    UserDataStatus.forbidden,
  ]);

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  /** Any spelling of a member's name; what names none (such as "pending") reads as `unknown`. */
  static fromJson(text: string): UserDataStatus {
    const name = toLowerCamelCase(text);
    return UserDataStatus.values.find((status) => status.name === name) ?? UserDataStatus.unknown;
  }

  toJson(): string {
    return toSnakeCase(this.name);
  }

  toString(): string {
    return `UserDataStatus.${this.name}`;
  }
}
