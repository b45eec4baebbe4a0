/*
 * Draws a back button with a chevron for the iOS look and a sharp arrow for any other, and checks
 * the history at the click, so pages opened after the render still count.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { appNavigator } from '../../../../navigation/navigator.ts';
import { useLook } from '../../../widgets/use_look.ts';

/** Back through the router's history when there is some, else to `fallback`. */
export function SodevBackButton({ fallback }: { fallback: string }) {
  const look = useLook();
  return (
    <IonButton
      aria-label="Назад"
      onClick={() => {
        if (appNavigator.canPop()) appNavigator.pop();
        else appNavigator.go(fallback);
      }}
    >
      <IonIcon slot="icon-only" icon={look === 'ios' ? chevronBack : arrowBackSharp} />
    </IonButton>
  );
}
