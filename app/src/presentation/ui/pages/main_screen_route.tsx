import { useState } from 'react';
import { map } from 'rxjs';
import { locator } from 'velmora_dodado_lib';
import { UserData, UserHelper } from 'velmora_dodado_lib_users';
import { SessionIdentity } from 'velmora_dodado_storage';
import type { MainScreenArgs } from '../../../navigation/route_args.ts';
import { MainScreenMessenger } from './main_screen_messenger.ts';
import { UIVelmoraDodado, type MainScreenServices } from './ui_velmora_dodado.tsx';

function locatorMainScreenServices(): MainScreenServices {
  // The session identity follows the cloud's authentication: a uid while someone is signed in.
  const session = locator.get(SessionIdentity);
  return {
    user: { userData: locator.get(UserData), userStream: locator.get(UserHelper).userStream },
    auth: {
      signedIn: () => session.uid !== undefined,
      signedInChanges: session.changes.pipe(map((uid) => uid !== undefined)),
    },
    messenger: locator.isRegistered(MainScreenMessenger)
      ? locator.get(MainScreenMessenger)
      : undefined,
  };
}

/** The main screen over the registered services, as the routes open it. */
export default function MainScreenRoute({ id, args }: { id: number; args?: MainScreenArgs }) {
  const [services] = useState(locatorMainScreenServices);
  return <UIVelmoraDodado id={id} args={args} services={services} />;
}
