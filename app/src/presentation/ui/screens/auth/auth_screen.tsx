import { useEffect, useMemo, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { defer, startWith } from 'rxjs';
import { locator } from 'velmora_dodado_lib';
import { useObservable } from 'velmora_dodado_lib/react';
import { SessionIdentity } from 'velmora_dodado_storage';
import { UserAuthBloc } from '../../../../domain/user_auth/user_auth_bloc.ts';
import { UserAuthEvent } from '../../../../domain/user_auth/user_auth_event.ts';
import type { UserAuthState } from '../../../../domain/user_auth/user_auth_state.ts';
import { appNavigator } from '../../../../navigation/navigator.ts';
import { AdaptiveContentFrame } from '../../../widgets/adaptive_content_frame.tsx';
import { alert } from '../../../widgets/alert.tsx';
import {
  AppPlatformElevatedButton,
  AppPlatformOutlinedButton,
  AppPlatformTextButton,
} from '../../../widgets/app_platform_buttons.tsx';
import { AppPlatformScaffold } from '../../../widgets/app_platform_scaffold.tsx';
import { useBuildContext } from '../../../widgets/build_context.ts';
import { icons } from '../../../widgets/icons.tsx';
import { AccountConsentCheckbox } from '../../../widgets/legal/account_consent_checkbox.tsx';
import { SizedBox } from '../../../widgets/sized_box.tsx';
import { useScreenOwned } from '../../../widgets/use_screen_owned.ts';
import { ProfileWidget } from '../profile/profile_widget.tsx';
import { AuthCodeInput } from './auth_code_input.tsx';
import { RussianPhoneNoInputTextField } from './russian_phone_no_input_text_field.tsx';
import './auth.css';

export const CODE_WRONG_TEXT = 'Неверный код. Введите его ещё раз.';
export const CODE_HINT_TEXT =
  'Ожидайте звонок или СМС. Введите последние 4 цифры номера, с которого придёт звонок, или код из SMS (отправитель: brantevox).';
/** Where a sign-in made here goes when no return target came with the route. */
export const DEFAULT_AFTER_SIGN_IN = '/main/5';

/** The session's uid now and after every change. */
function useSessionUid(identity: SessionIdentity): string | undefined {
  const uids = useMemo(
    () => defer(() => identity.changes.pipe(startWith(identity.uid))),
    [identity],
  );
  return useObservable(uids, identity.uid);
}

/**
 * Phone sign-in while nobody is signed in; the profile status and sign-out while somebody is.
 * A sign-in made here shows its notice and then goes on to `returnTo` (or the profile tab).
 */
export function AuthScreen({
  returnTo,
  createBloc = () => new UserAuthBloc(),
}: {
  readonly returnTo?: string;
  /** Tests hand in a state machine over their own client and session. */
  readonly createBloc?: () => UserAuthBloc;
}) {
  const bloc = useScreenOwned(createBloc);
  return (
    <AppPlatformScaffold
      title="Авторизация"
      body={
        <div className="auth-screen">
          {icons.largeMol()}
          <SizedBox height={16} />
          <div className="auth-screen-frame">
            <AdaptiveContentFrame maxWidth={680}>
              {bloc ? <AuthContent bloc={bloc} returnTo={returnTo} /> : <Progress />}
            </AdaptiveContentFrame>
          </div>
        </div>
      }
    />
  );
}

function AuthContent({ bloc, returnTo }: { bloc: UserAuthBloc; returnTo?: string }) {
  const uid = useSessionUid(locator.get(SessionIdentity));
  const state = useObservable(bloc.stream, bloc.state);
  // The session reports the new uid inside the sign-in, before the machine says authenticated:
  // a sign-in made on this screen keeps its notice so that it can go on.
  if (state.kind === 'authenticated') return <SignedInNotice returnTo={returnTo} />;
  if (uid !== undefined) return <SignedInView bloc={bloc} />;
  return <SignInFlow bloc={bloc} state={state} />;
}

function Progress() {
  return (
    <div className="auth-centred" role="status" aria-label="Загрузка">
      <IonSpinner />
    </div>
  );
}

function SignInFlow({ bloc, state }: { bloc: UserAuthBloc; state: UserAuthState }) {
  const [phoneNumber, setPhoneNumber] = useState('');
  // The code belongs to the state it was typed in: entering codeWrong starts it again from "",
  // and the code field, drawn anew after the check's progress, takes the focus on opening.
  const [typed, setTyped] = useState<{ state: UserAuthState; code: string }>();
  const code = typed?.state === state ? typed.code : '';
  const setCode = (text: string) => setTyped({ state, code: text });
  const [consent, setConsent] = useState(false);
  const codeField = useRef<HTMLIonInputElement>(null);

  const codeView = (errorText?: string) => (
    <div className="auth-code-view">
      <p className="auth-code-hint">{CODE_HINT_TEXT}</p>
      <div style={{ padding: 16 }}>
        <AuthCodeInput
          value={code}
          inputRef={codeField}
          errorText={errorText}
          onChanged={setCode}
          onCompleted={(text) => {
            setCode(text);
            bloc.add(UserAuthEvent.checkCode(phoneNumber, text));
          }}
        />
      </div>
    </div>
  );

  return state.when({
    initial: () => (
      <div className="auth-phone-view">
        <div style={{ padding: 16 }}>
          <RussianPhoneNoInputTextField
            initialText={phoneNumber || undefined}
            onChanged={setPhoneNumber}
          />
        </div>
        <AccountConsentCheckbox value={consent} onChanged={setConsent} />
        <AppPlatformElevatedButton
          onPressed={
            consent
              ? () => {
                  setConsent(false);
                  bloc.add(UserAuthEvent.requestCode(phoneNumber));
                }
              : null
          }
        >
          Получить код
        </AppPlatformElevatedButton>
      </div>
    ),
    loading: () => <Progress />,
    waitForCode: () => codeView(),
    codeWrong: () => codeView(CODE_WRONG_TEXT),
    authenticated: () => null,
    error: (message) => (
      <div className="auth-centred" role="alert">
        <h2 className="auth-error-title">Ошибка</h2>
        <p>{message}</p>
        <AppPlatformElevatedButton onPressed={() => appNavigator.go('/')}>
          Вернуться на главную
        </AppPlatformElevatedButton>
      </div>
    ),
  });
}

function SignedInNotice({ returnTo }: { returnTo?: string }) {
  const gone = useRef(false);
  useEffect(() => {
    // Once, after the notice was first drawn; StrictMode's second run finds it done.
    if (gone.current) return;
    gone.current = true;
    appNavigator.go(returnTo ?? DEFAULT_AFTER_SIGN_IN);
  }, [returnTo]);
  return (
    <div className="auth-centred">
      <p className="auth-signed-in">Вы вошли!</p>
      <div style={{ padding: 16 }}>
        <AppPlatformOutlinedButton onPressed={() => appNavigator.go('/')}>
          Перейти в приложение
        </AppPlatformOutlinedButton>
      </div>
    </div>
  );
}

function SignedInView({ bloc }: { bloc: UserAuthBloc }) {
  const context = useBuildContext();
  return (
    <div className="auth-signed-in-view">
      <div className="auth-flex" />
      <ProfileWidget />
      <AppPlatformOutlinedButton onPressed={() => appNavigator.go('/')}>
        Перейти в приложение
      </AppPlatformOutlinedButton>
      <div className="auth-flex" />
      <div style={{ padding: 16 }}>
        <AppPlatformTextButton
          onPressed={() => {
            void alert
              .showMyDialog(context, 'Вы уверены?', 'Выйти из системы')
              .then((confirmed) => {
                if (confirmed === true && !bloc.isClosed) bloc.add(UserAuthEvent.signOut());
              });
          }}
        >
          Выйти из системы
        </AppPlatformTextButton>
      </div>
    </div>
  );
}
