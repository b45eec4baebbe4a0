import { plainPlate, type StoredPass, type UserServiceState } from '../user_service/state.ts';
import type { ServicePass } from './fixtures.ts';

type Json = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** A pass of the user service as the passage service describes it. */
export function servicePassOf({ pass, persistent }: StoredPass): ServicePass {
  const address = (pass.address ?? {}) as Json;
  const street = [address.street, address.streetPart].map(text).filter(Boolean).join(' ');
  const place = [street, text(address.building)].filter(Boolean).join(', ');
  const history = Object.keys((pass.history ?? {}) as Json).sort();
  return {
    id: String(pass.uuid),
    kind: persistent ? 'temporary' : 'guest',
    plate: plainPlate(pass.carNo),
    valid_from: text(pass.dateFrom),
    valid_till: text(pass.dateTo),
    comment: text(pass.comment),
    address: place === '' ? null : place,
    active: pass.state === 'created' || pass.state === 'active',
    created_at: history[0] ?? '2026-03-01T10:00:00',
  };
}

/** The passes the user service holds, for the passage service to find by id. */
export function userServicePasses(state: UserServiceState) {
  return (id: string) => {
    const stored = state.passes.get(id);
    return stored ? { pass: servicePassOf(stored), ownerUid: stored.ownerUid } : undefined;
  };
}
