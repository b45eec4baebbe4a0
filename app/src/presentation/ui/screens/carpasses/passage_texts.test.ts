/*
 * Pins the exact Russian texts that passage_texts.ts builds for moments, passages and pass kinds,
 * including empty and unknown values.
 */
import { describe, expect, it } from 'vitest';
import { ResidentPassageEvent } from '../../../../data/carpasses/resident_passage_models.ts';
import {
  passageDateTimeText,
  passageSubtitle,
  passageTitle,
  passKindTitle,
} from './passage_texts.ts';

/**
 * A granted entry without barrier or picture, on 5 March 2026 (months count from 0). The given
 * fields are spread last, so each case states only what differs.
 */
const event = (fields: Partial<ConstructorParameters<typeof ResidentPassageEvent>[0]>) =>
  new ResidentPassageEvent({
    id: 'e',
    occurredAt: new Date(2026, 2, 5, 9, 7),
    direction: 'entry',
    accessGranted: true,
    photoAvailable: false,
    barrierName: null,
    ...fields,
  });

describe('passage texts', () => {
  // The first expectation holds in any time zone, the second only when the tests run in Moscow
  // time.
  it('write moments in local time with two-digit parts', () => {
    expect(passageDateTimeText(new Date(2026, 2, 5, 9, 7))).toBe('05.03.2026, 09:07');
    // A moment that did not parse is midnight UTC, 03:00 in Moscow.
    expect(passageDateTimeText(new Date(0))).toBe('01.01.1970, 03:00');
  });

  it.each([
    { name: 'a plain entry', fields: {}, title: 'Въезд 05.03.2026, 09:07', subtitle: 'Въезд' },
    {
      name: 'a refused exit at a barrier',
      fields: { direction: 'exit', barrierName: 'Северный въезд', accessGranted: false },
      title: 'Выезд 05.03.2026, 09:07',
      subtitle: 'Выезд · Северный въезд · доступ не подтверждён',
    },
    {
      name: 'an empty barrier name',
      fields: { barrierName: '' },
      title: 'Въезд 05.03.2026, 09:07',
      subtitle: 'Въезд',
    },
  ])('name $name', ({ fields, title, subtitle }) => {
    expect([passageTitle(event(fields)), passageSubtitle(event(fields))]).toEqual([
      title,
      subtitle,
    ]);
  });

  // "constructor" is a name that plain objects inherit, so a lookup without the own-property check
  // would return a function instead of the plain title.
  it('title passes by kind, any other kind plainly', () => {
    expect(
      ['guest', 'temporary', 'permanent', 'contractor', 'constructor'].map(passKindTitle),
    ).toEqual([
      'Гостевой пропуск',
      'Временный пропуск',
      'Постоянный пропуск',
      'Пропуск',
      'Пропуск',
    ]);
  });
});
