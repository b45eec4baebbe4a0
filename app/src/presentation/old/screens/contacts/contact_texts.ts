/** The first sentence of a description on its first line: up to ".", "!" or "?" before a blank or the end. */
const FIRST_SENTENCE = /^(.+?[.!?])(?:\s|$)/;

/** The card's summary: the first sentence of the trimmed description, else all of it. */
export function contactSummary(details: string): string {
  const text = details.trim();
  if (text === '') return '';
  const match = FIRST_SENTENCE.exec(text);
  return match?.[1] !== undefined ? match[1].trim() : text;
}

/** The rest of the description after the summary; empty when the summary is all of it. */
export function contactDetails(details: string): string {
  const text = details.trim();
  const summary = contactSummary(details);
  if (text === summary) return '';
  return text.slice(summary.length).trim();
}

/** The caption of a link's action in the card's action bar. */
export function contactActionLabel(type: string): string {
  switch (type.toLowerCase()) {
    case 'phone':
      return 'Позвонить';
    case 'telegram':
      return 'Telegram';
    case 'max':
      return 'MAX';
    case 'whatsapp':
      return 'WhatsApp';
    case 'email':
      return 'Почта';
    case 'web':
      return 'Сайт';
    default:
      return 'Открыть';
  }
}

/** The letter of the initial avatar: the title's first character in upper case, "•" for a blank title. */
export function contactInitial(title: string): string {
  const first = [...title.trim()][0];
  return first === undefined ? '•' : first.toUpperCase();
}
