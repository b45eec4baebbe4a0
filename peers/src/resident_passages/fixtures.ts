import type { CameraPicture } from '../camera/pictures.ts';

/** One passage as the service keeps it: the reply's event and the picture it holds, if any. */
export interface StoredPassage {
  readonly event: {
    readonly id: string;
    readonly occurred_at: string;
    readonly direction: 'entry' | 'exit';
    readonly access_granted: boolean;
    readonly photo_available: boolean;
    readonly barrier_name: string | null;
  };
  /** None: the camera kept nothing, though the event may say it did. */
  readonly picture: CameraPicture | null;
}

/** A pass as the service's replies carry it. */
export interface ServicePass {
  readonly id: string;
  readonly kind: string;
  readonly plate: string;
  readonly valid_from: string | null;
  readonly valid_till: string | null;
  readonly comment: string | null;
  readonly address: string | null;
  readonly active: boolean;
  readonly created_at: string;
}

/**
 * A week at the settlement's gates: entries and exits through both barriers, a night entry,
 * a refused entry and an exit whose picture the camera lost.
 */
export const DEMO_HISTORY: readonly StoredPassage[] = [
  {
    event: {
      id: 'evt-1001',
      occurred_at: '2026-03-05T09:07:12+03:00',
      direction: 'entry',
      access_granted: true,
      photo_available: true,
      barrier_name: 'Главный въезд',
    },
    picture: 'gate-main-entry',
  },
  {
    event: {
      id: 'evt-1002',
      occurred_at: '2026-03-05T15:41:03Z',
      direction: 'exit',
      access_granted: true,
      photo_available: true,
      barrier_name: 'Северный въезд',
    },
    picture: 'gate-north-exit',
  },
  {
    event: {
      id: 'evt-1003',
      occurred_at: '2026-03-06T23:15:48+03:00',
      direction: 'entry',
      access_granted: true,
      photo_available: true,
      barrier_name: 'Главный въезд',
    },
    picture: 'gate-main-night',
  },
  {
    event: {
      id: 'evt-1004',
      occurred_at: '2026-03-07T07:30:00+03:00',
      direction: 'entry',
      access_granted: false,
      photo_available: false,
      barrier_name: 'Северный въезд',
    },
    picture: null,
  },
  {
    event: {
      id: 'evt-1005',
      occurred_at: '2026-03-07T08:02:00',
      direction: 'exit',
      access_granted: true,
      photo_available: true,
      barrier_name: null,
    },
    picture: null,
  },
];

const pass = (fields: Partial<ServicePass> & Pick<ServicePass, 'id' | 'kind' | 'plate'>) => ({
  valid_from: null,
  valid_till: null,
  comment: null,
  address: null,
  active: true,
  created_at: '2026-03-01T10:00:00+03:00',
  ...fields,
});

/** Passes of every kind, and one of a kind the app does not know. */
export const DEMO_PASSES: readonly ServicePass[] = [
  pass({
    id: 'demo-guest-pass',
    kind: 'guest',
    plate: 'О321НА77',
    valid_from: '2026-03-07T10:00:00+03:00',
    valid_till: '2026-03-07T22:00:00+03:00',
    comment: 'Курьер, к воротам 2',
    address: 'ул. Солнечная, 12Б',
  }),
  pass({
    id: 'demo-temporary-pass',
    kind: 'temporary',
    plate: 'К456МР50',
    valid_from: '2026-03-01T00:00:00+03:00',
    valid_till: '2026-03-31T23:59:00+03:00',
    address: 'ул. Солнечная, 12Б',
  }),
  pass({ id: 'demo-permanent-pass', kind: 'permanent', plate: 'А123ВС77' }),
  pass({
    id: 'demo-contractor-pass',
    kind: 'contractor',
    plate: 'Е789ТХ199',
    comment: 'Бригада по ремонту дороги',
    active: false,
  }),
];

/** A details reply for this pass carries no event. */
export const PASS_WITHOUT_EVENT = 'demo-guest-pass';
/** A details reply for this pass has an event whose camera kept nothing. */
export const PASS_WITHOUT_PHOTO = 'demo-contractor-pass';
/** The pass whose history is the demo week from the start. */
export const PASS_WITH_HISTORY = 'demo-temporary-pass';
