/*
 * Pins the pure rules behind the profile page: the status line, the actions and validity of e-mail
 * addresses, and the reading of wallet answers and typed amounts. Most cases are tables of input
 * and expected result, so a new rule usually needs just a new row. Nothing is rendered here; the
 * functions are called directly.
 */
import { describe, expect, it } from 'vitest';
import { UserData, UserDataStatus } from 'velmora_dodado_lib_users';
import { emailActions, linkedEmail } from './accounts_widget.tsx';
import { isValidEmail, normalizedEmail } from './email_address.ts';
import { profileStatusLine } from './profile_status.ts';
import { balanceText, readAmount, transferOutcome, walletExists } from './wallet_answers.ts';

/**
 * Sets the raw profile data directly, so the getters read exactly the fields a case gives,
 * including ones of a wrong type.
 */
function user(data: Record<string, unknown>): UserData {
  const held = new UserData();
  held.data = data;
  held.uid = 'u';
  return held;
}

describe('profileStatusLine', () => {
  // With several flags set, the words must come in the fixed order the function lists them, joined
  // by a comma and a space.
  it.each([
    { name: 'no flags', data: {}, line: 'анонимный' },
    {
      name: 'a verified resident',
      data: { verified: true, velmoran: true },
      line: 'подтверждённый, житель Вельморы',
    },
    { name: 'refused', data: { not_confirmed: true }, line: 'отказано в подтверждении' },
  ])('$name', ({ data, line }) => {
    expect(profileStatusLine(user(data))).toBe(line);
  });

  it('fails on a flag of the wrong type, for the block to show its notice', () => {
    // The text 'yes' would pass a plain truthiness check as verified; the getter must throw
    // instead. The call sits in an arrow function so that expect can catch the error.
    expect(() => profileStatusLine(user({ verified: 'yes' }))).toThrow(TypeError);
  });
});

describe('e-mail addresses', () => {
  const { confirmed, confirmationSent, notChecked } = UserDataStatus;
  // Here linked is about this address and any about the whole account: linking is offered for a
  // confirmed address only while any is false, and unlinking only for the linked one.
  it.each([
    {
      name: 'awaiting confirmation',
      status: confirmationSent,
      linked: false,
      any: false,
      actions: ['подтвердить', 'удалить'],
    },
    {
      name: 'confirmed, nothing linked',
      status: confirmed,
      linked: false,
      any: false,
      actions: ['привязать к аккаунту', 'удалить'],
    },
    {
      name: 'confirmed, another linked',
      status: confirmed,
      linked: false,
      any: true,
      actions: ['удалить'],
    },
    {
      name: 'the linked one',
      status: confirmed,
      linked: true,
      any: true,
      actions: ['удалить', 'отвязать от аккаунта'],
    },
    {
      name: 'not checked',
      status: notChecked,
      linked: false,
      any: true,
      actions: ['подтвердить', 'удалить'],
    },
  ])('$name', ({ status, linked, any, actions }) => {
    // The comparison covers order too, so these arrays also fix the order of the actions.
    expect(emailActions(status, linked, any)).toEqual(actions);
  });

  it('links the address of the first password account', () => {
    // The phone account is skipped and the first password account wins over the second.
    expect(
      linkedEmail([
        { providerId: 'phone' },
        { providerId: 'password', email: 'a@b.ru' },
        { providerId: 'password', email: 'c@d.ru' },
      ]),
    ).toBe('a@b.ru');
    expect(linkedEmail([{ providerId: 'phone' }])).toBeUndefined();
  });

  // The padded address passes because trimming comes before the pattern, and 'anna@example' fails
  // because the domain needs at least one dot.
  it.each([
    ['anna@example.ru', true],
    [' Anna@Example.RU ', true],
    ['anna@example', false],
    ['anna example.ru', false],
    ['@example.ru', false],
    ['anna@@example.ru', false],
    ['', false],
  ])('"%s" is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it('stores an address trimmed and in lower case', () => {
    expect(normalizedEmail('  Anna@Example.RU ')).toBe('anna@example.ru');
  });
});

describe('wallet answers', () => {
  // Zero is a real balance and must show as "0"; the dots stand only for an amount that is absent.
  it.each([
    { name: 'no answer yet', answer: undefined, text: '...' },
    {
      name: 'an amount',
      answer: { result: true, data: { amount: 150, wallet_exist: true } },
      text: '150',
    },
    { name: 'zero', answer: { result: true, data: { amount: 0 } }, text: '0' },
    { name: 'no amount', answer: { result: true, data: {} }, text: '...' },
    { name: 'no data', answer: { result: false, reason: 'x' }, text: '...' },
  ])('$name shows "$text"', ({ answer, text }) => {
    expect(balanceText(answer)).toBe(text);
  });

  it('knows a wallet only when the service says so', () => {
    expect(walletExists({ data: { wallet_exist: true } })).toBe(true);
    // Only the boolean true counts, so the string 'true' means no wallet.
    expect(walletExists({ data: { wallet_exist: 'true' } })).toBe(false);
    expect(walletExists({})).toBe(false);
  });

  // A result must likewise be the boolean true. A missing or null reason leaves just the prefix,
  // not the word "null".
  it.each([
    { name: 'done', answer: { result: true }, outcome: { ok: true, text: 'Успешная трансзакция' } },
    {
      name: 'refused',
      answer: { result: false, reason: 'Недостаточно средств' },
      outcome: { ok: false, text: 'Ошибка: Недостаточно средств' },
    },
    {
      name: 'refused without a reason',
      answer: { result: false },
      outcome: { ok: false, text: 'Ошибка: ' },
    },
    {
      name: 'a result that is not true',
      answer: { result: 'true', reason: null },
      outcome: { ok: false, text: 'Ошибка: ' },
    },
  ])('a transfer $name', ({ answer, outcome }) => {
    expect(transferOutcome(answer)).toEqual(outcome);
  });

  // '007' reads as 7. Twenty nines exceed the largest safe integer, 9007199254740991, so the last
  // amount, 5, stays.
  it.each([
    { name: 'digits', text: '150', last: 7, amount: 150 },
    { name: 'the empty text keeps the last', text: '', last: 42, amount: 42 },
    { name: 'leading zeros', text: '007', last: 0, amount: 7 },
    { name: 'beyond a safe whole number', text: '99999999999999999999', last: 5, amount: 5 },
  ])('amount: $name', ({ text, last, amount }) => {
    expect(readAmount(text, last)).toBe(amount);
  });
});
