/** A reader met text or JSON it cannot accept. Messages are English and name what was wrong. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
