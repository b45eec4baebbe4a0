/*
 * Builds guest passes with fixed dates and a fixed requester, so that tests can compare them as a
 * whole. A pass goes through CarPassHelper.create with an injected clock and uuid source, and a
 * state override is applied to the finished pass afterwards. The uuid counter is module state: ids
 * depend on how many were drawn before.
 */
import { CarPass, CarPassHelper, CarPassState, IsoDateTime, Requester } from 'carpass_lib';
import { CarNo } from 'lib_car_no';
import { Address } from 'lib_users_objects';

export const ownerUid = 'uid-anna';

export function requesterFor(uid: string = ownerUid): Requester {
  return new Requester({ uid, address: 'Ивлецкое, ул. Солнечная, 12Б', displayName: 'Анна' });
}

let serial = 0;

/** A fresh uuid per call, readable in failures. */
export function nextUuid(): string {
  serial += 1;
  return `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`;
}

export interface PassOptions {
  uuid?: string;
  plate?: string;
  comment?: string | null;
  uid?: string;
  /** Hours after 2025-03-05 10:00 local time when the pass ends. */
  endsInHours?: number;
  state?: CarPassState;
}

/** A guest pass as the new-pass screen builds it, with overrides. */
export function makePass(options: PassOptions = {}): CarPass {
  const requester = requesterFor(options.uid);
  // An explicit null comment is kept as null; leaving it out gives the default text.
  const built = CarPassHelper.create(
    CarNo.fromSimpleString(options.plate ?? 'А123ВС77'),
    Address.fromString(requester.address),
    options.comment === undefined ? 'Курьер' : options.comment,
    new Date(2025, 2, 5, 10, 0),
    (options.endsInHours ?? 8) * 3600_000,
    requester,
    { now: () => new Date(2025, 2, 5, 9, 30), randomUuid: () => options.uuid ?? nextUuid() },
  );
  // The helper chooses the first state itself, so another state is reached by a copy with one more
  // history entry, at 11:00, after the 9:30 creation time.
  if (options.state === undefined || options.state === built.state) return built;
  return new CarPass({
    ...built,
    state: options.state,
    history: [...built.history, [IsoDateTime.local(new Date(2025, 2, 5, 11)), options.state]],
  });
}
