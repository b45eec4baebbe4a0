import { useMemo, type ReactNode } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { defer, startWith } from 'rxjs';
import { locator } from 'velmora_dodado_lib';
import { useObservable, useValueListenable } from 'velmora_dodado_lib/react';
import { ProfileLoadingUserHelper, ProfileLoadPhase } from 'velmora_dodado_lib_users';
import { textTheme } from '../style/theme.ts';
import { SizedBox } from './sized_box.tsx';

export const PROFILE_LOADING_TEXT = 'Загружаем профиль…';
export const PROFILE_FAILED_TEXT = 'Не удалось загрузить профиль. Вход в аккаунт сохранён.';

/** Shows its content once the signed-in user's profile is held; until then a notice. */
export function ProfileLoadingBoundary({ children }: { children: ReactNode }) {
  if (!locator.isRegistered(ProfileLoadingUserHelper)) return <>{children}</>;
  return <Watched helper={locator.get(ProfileLoadingUserHelper)}>{children}</Watched>;
}

function Watched({ helper, children }: { helper: ProfileLoadingUserHelper; children: ReactNode }) {
  const phase = useValueListenable(helper.phase);
  // The session is watched too: a sign-out before any load leaves the phase idle as it was.
  const identity = helper.identity;
  const uids = useMemo(
    () => defer(() => identity.changes.pipe(startWith(identity.uid))),
    [identity],
  );
  const uid = useObservable(uids, identity.uid);
  if (uid === undefined || phase === ProfileLoadPhase.ready) return <>{children}</>;
  const loading = phase === ProfileLoadPhase.idle || phase === ProfileLoadPhase.loading;
  return (
    <div
      data-testid="profile-loading-boundary"
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        padding: 24,
      }}
    >
      {/* Auto margins centre the notice and still let it scroll from its top when too tall. */}
      <div
        role={loading ? 'status' : 'alert'}
        style={{
          margin: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        {loading ? (
          <>
            <IonSpinner aria-hidden="true" />
            <SizedBox height={16} />
            <div style={textTheme.bodyLarge}>{PROFILE_LOADING_TEXT}</div>
          </>
        ) : (
          <>
            <div style={textTheme.bodyLarge}>{PROFILE_FAILED_TEXT}</div>
            <SizedBox height={16} />
            <IonButton
              className="app-button"
              fill="solid"
              style={{ minHeight: 48 }}
              // The phase shows the outcome; the failure itself needs no message.
              onClick={() => helper.loadUser().catch(() => undefined)}
            >
              Повторить
            </IonButton>
          </>
        )}
      </div>
    </div>
  );
}
