import type { UserData } from 'velmora_dodado_lib_users';

/** The profile's status words joined by ", ", or "анонимный" when it has none. */
export function profileStatusLine(user: UserData): string {
  const words = [
    user.verified ? 'подтверждённый' : undefined,
    user.velmoran ? 'житель Вельморы' : undefined,
    user.notConfirmed ? 'отказано в подтверждении' : undefined,
  ].filter((word) => word !== undefined);
  return words.length > 0 ? words.join(', ') : 'анонимный';
}
