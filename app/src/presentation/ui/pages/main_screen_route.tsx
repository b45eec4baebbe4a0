/*
 * Gathers the user data, the sign-in state and the messenger from the service locator and passes
 * them to the main screen as one prop. The messenger is optional: when none is registered the
 * field is undefined.
 */
import { useState } from 'react';
import { map } from 'rxjs';
import { Fire } from 'lib_velmora_dodado_data_firebase_impl';
import { locator } from 'velmora_dodado_lib';
import { UserData, UserHelper } from 'velmora_dodado_lib_users';
import type { MainScreenArgs } from '../../../navigation/route_args.ts';
import { MainScreenMessenger } from './main_screen_messenger.ts';
import { UIVelmoraDodado, type MainScreenServices } from './ui_velmora_dodado.tsx';

function locatorMainScreenServices(): MainScreenServices {
  const fire = locator.get(Fire);
  return {
    user: { userData: locator.get(UserData), userStream: locator.get(UserHelper).userStream },
    auth: {
      signedIn: () => fire.currentUser !== null,
      signedInChanges: fire.authStateChanges.pipe(map((user) => user !== null)),
    },
    messenger: locator.isRegistered(MainScreenMessenger)
      ? locator.get(MainScreenMessenger)
      : undefined,
  };
}

/** The main screen over the registered services, as the routes open it. */
export default function MainScreenRoute({ id, args }: { id: number; args?: MainScreenArgs }) {
  // The function is passed uncalled, so React keeps its first result and the piped
  // `signedInChanges` stays the same observable over rerenders. A messenger registered after
  // mounting isn't picked up.
  const [services] = useState(locatorMainScreenServices);
  return <UIVelmoraDodado id={id} args={args} services={services} />;
}
