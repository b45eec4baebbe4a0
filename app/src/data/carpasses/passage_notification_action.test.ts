/*
 * Checks how notification data is turned into a passage action and written back. The cases change
 * single fields of one valid set of data and compare a single text: the action's identity, or the
 * message of the error thrown. Failures come in three kinds: an action of another type, a passage
 * action with a bad field, and an id text that the JSON decoder cannot read.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from 'velmora_dodado_lib';
import {
  INVALID_PASSAGE_ACTION,
  PassageNotificationAction,
  UNSUPPORTED_PASSAGE_ACTION,
} from './passage_notification_action.ts';

/**
 * The given fields are spread last and so win; `undefined` also overrides, which is how the cases
 * take a field away.
 */
const data = (fields: Record<string, unknown> = {}) => ({
  action_type: 'open_passage',
  action_version: '1',
  passage_kind: 'guest',
  pass_ids: '["A1","B2"]',
  car_number: 'А123ВС77',
  event_date: '1772690832000',
  ...fields,
});

const ids = (count: number) => Array.from({ length: count }, (_, i) => `pass-${i}`);

/**
 * Gives the identity, or the error message behind "! " for a FormatError and "!! " for anything
 * else, so an error of the wrong class cannot match an expected message.
 */
function outcome(fields: Record<string, unknown>): string {
  try {
    return PassageNotificationAction.fromData(data(fields)).identity;
  } catch (error) {
    return error instanceof FormatError ? `! ${error.message}` : `!! ${String(error)}`;
  }
}

describe('PassageNotificationAction.fromData', () => {
  // The identity joins version, kind, ids, plate and date with "|". The 19-digit date would be
  // rounded as a JS number, so it has to be kept exactly. In the case of 25 entries, trimming and
  // dropping two blanks and three repeats leaves 20 ids, so the limit applies to what remains and
  // not to the raw list.
  it.each([
    { name: 'canonical text values', fields: {}, identity: '1|guest|A1,B2|А123ВС77|1772690832000' },
    {
      name: 'integers and a list',
      fields: { action_version: 1, pass_ids: ['A1', 'B2'], event_date: 1772690832000 },
      identity: '1|guest|A1,B2|А123ВС77|1772690832000',
    },
    {
      name: 'a 19-digit event date, kept to the digit',
      fields: { event_date: '9223372036854775807' },
      identity: '1|guest|A1,B2|А123ВС77|9223372036854775807',
    },
    {
      name: 'leading zeros of the date',
      fields: { event_date: '007' },
      identity: '1|guest|A1,B2|А123ВС77|7',
    },
    {
      name: 'ids trimmed, without empty ones and repeats',
      fields: { pass_ids: [' A1 ', '', 'B2', 'A1', null, '  '] },
      identity: '1|guest|A1,B2|А123ВС77|1772690832000',
    },
    {
      name: '25 entries that come to 20 ids',
      fields: { pass_ids: [...ids(20), ' pass-0', 'pass-1 ', '', 'pass-2', ''] },
      identity: `1|guest|${ids(20).join(',')}|А123ВС77|1772690832000`,
    },
    {
      name: 'an id of 128 characters',
      fields: { pass_ids: ['x'.repeat(128)] },
      identity: `1|guest|${'x'.repeat(128)}|А123ВС77|1772690832000`,
    },
    {
      name: 'a padded plate and a periodic pass',
      fields: { car_number: '  К456МР50 ', passage_kind: 'temporary', pass_ids: '["a_b.c:d-e"]' },
      identity: '1|temporary|a_b.c:d-e|К456МР50|1772690832000',
    },
  ])('accepts $name', ({ fields, identity }) => {
    expect(outcome(fields)).toBe(identity);
  });

  // The action type is compared without trimming and has its own message, so a caller can tell
  // another action from a malformed passage.
  it.each([
    { name: 'no action type', fields: { action_type: undefined } },
    { name: 'another action type', fields: { action_type: 'open_ticket' } },
    { name: 'a padded action type', fields: { action_type: 'open_passage ' } },
  ])('is no passage action with $name', ({ fields }) => {
    expect(outcome(fields)).toBe(`! ${UNSUPPORTED_PASSAGE_ACTION}`);
  });

  // Several cases sit one step past an accepted limit: 21 ids, 129 characters, and a date one
  // above 9223372036854775807. 2 ** 60 is below that last limit but is refused as a number, since
  // JS integers are exact only up to 2 ** 53 - 1.
  it.each([
    { name: 'version 2', fields: { action_version: '2' } },
    { name: 'version "1.0"', fields: { action_version: '1.0' } },
    { name: 'no version', fields: { action_version: undefined } },
    { name: 'kind "Guest"', fields: { passage_kind: 'Guest' } },
    { name: 'a padded kind', fields: { passage_kind: ' guest' } },
    { name: 'no ids', fields: { pass_ids: undefined } },
    { name: 'ids as an object text', fields: { pass_ids: '{"a":1}' } },
    { name: '21 ids', fields: { pass_ids: ids(21) } },
    { name: 'an id of 129 characters', fields: { pass_ids: ['x'.repeat(129)] } },
    { name: 'an id with a space', fields: { pass_ids: ['A 1'] } },
    { name: 'an id with a slash', fields: { pass_ids: ['A/1'] } },
    { name: 'a plate of spaces', fields: { car_number: '   ' } },
    { name: 'no plate', fields: { car_number: null } },
    { name: 'date 0', fields: { event_date: '0' } },
    { name: 'a negative date', fields: { event_date: -5 } },
    { name: 'a date past 64 bits', fields: { event_date: '9223372036854775808' } },
    { name: 'a date past safe JS integers', fields: { event_date: 2 ** 60 } },
    { name: 'a fractional date', fields: { event_date: '17.5' } },
  ])('rejects $name', ({ fields }) => {
    expect(outcome(fields)).toBe(`! ${INVALID_PASSAGE_ACTION}`);
  });

  it("gives the JSON decoder's format error for an id text that is no JSON", () => {
    // The lookahead leaves the decoder's wording open and only rules out the general message,
    // which a text like '{"a":1}' gets because it is JSON but no list.
    expect(outcome({ pass_ids: 'A1,B2' })).toMatch(/^! (?!Invalid passage action)/);
  });

  it('writes the canonical form, which reads back as the same passage', () => {
    const action = PassageNotificationAction.fromData(
      data({ pass_ids: ['A1', 'B2'], event_date: '1', car_number: ' А123ВС77 ' }),
    );
    const canonical = action.toData();
    expect(canonical).toEqual({
      action_type: 'open_passage',
      action_version: '1',
      passage_kind: 'guest',
      pass_ids: '["A1","B2"]',
      car_number: 'А123ВС77',
      event_date: '1',
    });
    expect(PassageNotificationAction.fromData(canonical).identity).toBe(action.identity);
  });
});
