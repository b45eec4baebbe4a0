import type { CarPass } from 'carpass_lib';
import {
  UserEvent,
  type UserEventRemoveAccess,
  type UserEventRemoveGuest,
} from '../../../../domain/user/user_event.ts';

/** The user state machine's event that removes the pass at the user service. */
export function residentPassRemovalEvent(
  pass: CarPass,
  isAccess: boolean,
): UserEventRemoveAccess | UserEventRemoveGuest {
  return isAccess ? UserEvent.removeAccess(pass) : UserEvent.removeMyGuest(pass);
}
