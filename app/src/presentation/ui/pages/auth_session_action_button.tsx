/*
 * Provides the app bar's icon buttons: a general one, and an account button built on it that
 * follows the sign-in state. The account button turns the current state into a test id, a label
 * and an icon for the look, and hands them to the general button. Neither keeps state of its own
 * beyond that subscription.
 */
import type { Observable } from 'rxjs';
import { IonButton } from '@ionic/react';
import { faRightFromBracket, faRightToBracket } from '@fortawesome/free-solid-svg-icons';
import { mdiArrowCollapseRight, mdiReply } from '@mdi/js';
import { useObservable } from 'velmora_dodado_lib/react';
import { MdiIcon } from '../../widgets/glyph_icons.tsx';
import { useLook } from '../../widgets/use_look.ts';
import { FaIcon } from './shell_icons.tsx';

export interface AuthSessionActionButtonProps {
  signedIn: boolean;
  signedInChanges: Observable<boolean>;
  /**
   * Called the same way in both states; the owner has to decide what a press means.
   */
  onPressed: () => void;
}

/** The app bar's account button: it shows whether someone is signed in and opens sign-in. */
export function AuthSessionActionButton({
  signedIn,
  signedInChanges,
  onPressed,
}: AuthSessionActionButtonProps) {
  const look = useLook();
  // `signedIn` supplies the starting value and the stream the later ones, so id, label and icon
  // always change together.
  const shown = useObservable(signedInChanges, signedIn);
  return (
    <ShellActionButton
      testId={shown ? 'sign-out' : 'sign-in'}
      label={shown ? 'Выйти' : 'Войти'}
      onPressed={onPressed}
      icon={
        look === 'ios' ? (
          <MdiIcon path={shown ? mdiReply : mdiArrowCollapseRight} size={24} />
        ) : (
          <FaIcon icon={shown ? faRightFromBracket : faRightToBracket} size={24} />
        )
      }
    />
  );
}

/** An icon button of the app bar, as large as a tap target of the platform. */
export function ShellActionButton({
  testId,
  label,
  icon,
  onPressed,
}: {
  testId: string;
  label: string;
  icon: React.ReactNode;
  onPressed: () => void;
}) {
  // The button holds only an icon, so `aria-label` gives it its name for screen readers. With
  // `testId` as key, a changed id makes React mount a new button instead of updating the old one.
  return (
    <IonButton
      key={testId}
      className="shell-action-button"
      data-testid={testId}
      aria-label={label}
      onClick={onPressed}
    >
      <span slot="icon-only" className="shell-action-icon">
        {icon}
      </span>
    </IonButton>
  );
}
