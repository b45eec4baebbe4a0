import { FormatError } from 'tavlibs';

/** Where a pass stands; only the service moves a pass from one state to another. */
export const CarPassState = {
  created: 'created',
  active: 'active',
  redeemed: 'redeemed',
  canceled: 'canceled',
  expired: 'expired',
} as const;

export type CarPassState = (typeof CarPassState)[keyof typeof CarPassState];

const texts: Readonly<Record<CarPassState, string>> = {
  created: 'создан',
  active: 'активирован',
  redeemed: 'использован',
  canceled: 'отменён',
  expired: 'просрочен',
};

/** The Russian word the screens show for a state. */
export function carPassStateText(state: CarPassState): string {
  return texts[state];
}

export function readCarPassState(value: unknown): CarPassState {
  if (typeof value === 'string' && Object.hasOwn(texts, value)) return value as CarPassState;
  throw new FormatError(`Unknown car pass state "${String(value)}"`);
}
