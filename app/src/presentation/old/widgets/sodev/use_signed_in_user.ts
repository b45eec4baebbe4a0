import { useEffect, useState } from 'react';
import { locator, type ServiceLocator } from 'velmora_dodado_lib';
import { UserData, UserHelper } from 'velmora_dodado_lib_users';

/**
 * The registered `UserData`, and a counter that moves with every user the helper publishes:
 * the object stays the same, so a screen keys its rebuilds on the counter.
 */
export function useSignedInUser(services: ServiceLocator = locator): {
  user: UserData;
  version: number;
} {
  const user = services.get(UserData);
  const helper = services.get(UserHelper);
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const subscription = helper.userStream.subscribe(() => setVersion((n) => n + 1));
    return () => subscription.unsubscribe();
  }, [helper]);
  return { user, version };
}
