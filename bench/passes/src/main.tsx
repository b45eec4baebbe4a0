// The pass list or the pass history (`?screen=list|history`) over 2,000 active cached passes,
// for the benchmark in bench/passes.ts. No service answers: the cache is all there is.
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { CarPassHelper, Requester } from 'carpass_lib';
import { CarNo } from 'lib_car_no';
import { Address } from 'lib_users_objects';
import { ServiceLocator } from 'velmora_dodado_lib';
import { UserData } from 'velmora_dodado_lib_users';
import { CarNumberTemplateService } from '../../../app/src/data/carpasses/car_number_template_service.ts';
import { CachedResidentPass } from '../../../app/src/data/carpasses/resident_pass_models.ts';
import { SharedPreferencesResidentPassLocalStore } from '../../../app/src/data/carpasses/resident_pass_local_store.ts';
import {
  ResidentPassRemoteGateway,
  ResidentPassRemotePage,
} from '../../../app/src/data/carpasses/resident_pass_remote_gateway.ts';
import { ResidentPassRepository } from '../../../app/src/data/carpasses/resident_pass_repository.ts';
import { UserBloc, type UserBlocClient } from '../../../app/src/domain/user/user_bloc.ts';
import { MemoryPreferences } from '../../../app/src/data/carpasses/testing/memory_preferences.ts';
import { AppPlatformTheme } from '../../../app/src/presentation/style/app_platform_theme.tsx';
import { CarPassHistoryScreen } from '../../../app/src/presentation/ui/screens/carpasses/car_pass_history_screen.tsx';
import { CarpassesListScreen } from '../../../app/src/presentation/ui/screens/carpasses/carpasses_list_screen.tsx';

/**
 * The benchmark script prints this count as fixed text, so change both together.
 */
const PASSES = 2000;
/**
 * Ties the data together: the requester, the stored cache, the signed-in user and the repository
 * all use this id, and passes saved under another one would not be this user's.
 */
const uid = 'bench-resident';
const address = 'Ивлецкое, ул. Солнечная, 12Б';

/** Answers with nothing: every pass of the benchmark is the cache's. */
class Quiet extends ResidentPassRemoteGateway {
  /**
   * Sending always fails, but the outbox starts out empty, so there is no queued pass to send at
   * the start.
   */
  submitQueuedPass = () => Promise.reject(new Error('offline'));
  syncCurrentPasses = () =>
    Promise.resolve(new ResidentPassRemotePage({ passes: [], accesses: [] }));
  /**
   * `hasMore: false` marks this empty page as the last one.
   */
  searchPassHistory = () =>
    Promise.resolve(new ResidentPassRemotePage({ passes: [], accesses: [], hasMore: false }));
}

const letters = 'АВЕКМНОРСТУХ';
/**
 * A distinct plate for each index: 0 gives `А000АА77` and 1234 gives `У234УР111`. Digits and
 * region repeat after 1,000, but the first letter has then moved four places, so 2,000 plates do
 * not collide.
 */
function plate(i: number): string {
  const l = (n: number) => letters[n % letters.length]!;
  // The shifts make the second letter change every 8 passes and the third every 64.
  return `${l(i)}${String(i % 1000).padStart(3, '0')}${l(i >> 3)}${l(i >> 6)}${77 + (i % 100)}`;
}

async function services(): Promise<ServiceLocator> {
  const requester = new Requester({ uid, address, displayName: 'Анна' });
  const passes = new Map<string, CachedResidentPass>();
  // Read once, so that all dates count back from the same moment.
  const now = Date.now();
  for (let i = 0; i < PASSES; i++) {
    // Varied but repeatable input: every third pass has no guest name, dates step back one minute
    // per pass, and durations cycle from 8 to 47 hours.
    const pass = CarPassHelper.create(
      CarNo.fromSimpleString(plate(i)),
      Address.fromString(address),
      i % 3 === 0 ? null : `Гость ${i}`,
      new Date(now - i * 60_000),
      (8 + (i % 40)) * 3_600_000,
      requester,
    );
    // Keyed by the pass's own uuid; every fifth entry gets `true` as its second argument.
    passes.set(pass.uuid, new CachedResidentPass(pass, i % 5 === 0));
  }
  const preferences = new MemoryPreferences();
  const store = new SharedPreferencesResidentPassLocalStore(async () => preferences);
  // Awaited before the repository is created, so the cache is already filled when a screen first
  // reads it.
  await store.save(uid, { passes, outbox: new Map() });
  const userData = new UserData();
  userData.uid = uid;
  userData.data = new Map<string, unknown>([
    ['velmoran', true],
    ['address', address],
  ]);
  const locator = new ServiceLocator();
  locator.register(UserData, userData);
  locator.register(
    ResidentPassRepository,
    new ResidentPassRepository(() => uid, store, new Quiet()),
  );
  // Shares the in-memory preferences with the pass store.
  locator.register(CarNumberTemplateService, new CarNumberTemplateService({ preferences }));
  return locator;
}

setupIonicReact({ mode: 'md' });
/**
 * Anything but `history`, a missing parameter included, shows the list.
 */
const screen = new URLSearchParams(window.location.search).get('screen');
/**
 * Top-level await holds back the first render until the passes are stored, so seeding is not part
 * of drawing the screen.
 */
const locator = await services();
const container = document.getElementById('root');
if (!container) throw new Error('Root element #root is missing');
createRoot(container).render(
  <IonApp>
    <AppPlatformTheme
      builder={() =>
        screen === 'history' ? (
          <CarPassHistoryScreen services={locator} />
        ) : (
          <div className="ion-page">
            <CarpassesListScreen
              services={locator}
              createUserBloc={() => new UserBloc({ client: {} as UserBlocClient })}
            />
          </div>
        )
      }
    />
  </IonApp>,
);
