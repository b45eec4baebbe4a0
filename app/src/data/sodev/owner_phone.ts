import type { ServiceLocator } from 'velmora_dodado_lib';
import { UserData } from 'velmora_dodado_lib_users';
import { SessionIdentity } from 'velmora_dodado_storage';

/**
 * The phone that names the signed-in user's photos, known on the device: the loaded profile's
 * registered phone, which the cloud's rules check first, else the sign-in account's phone
 * (absent for a custom-token sign-in). Empty when neither is known.
 */
export function photoOwnerPhone(services: ServiceLocator): string {
  const session = services.isRegistered(SessionIdentity)
    ? services.get(SessionIdentity)
    : undefined;
  if (session?.uid === undefined) return '';
  const user = services.isRegistered(UserData) ? services.get(UserData) : undefined;
  const registered = user?.uid === session.uid ? user.data['regged_phone'] : undefined;
  if (typeof registered === 'string' && registered !== '') return registered;
  return session.phone ?? '';
}
