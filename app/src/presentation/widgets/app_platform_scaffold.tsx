import { Children, isValidElement, type ReactNode } from 'react';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { useBuildContext } from './build_context.ts';
import { SizedBox, type SizedBoxProps } from './sized_box.tsx';
import { useLook } from './use_look.ts';

export interface AppPlatformScaffoldProps {
  title?: ReactNode;
  leading?: ReactNode;
  trailingActions?: readonly ReactNode[];
  body: ReactNode;
  /** Material look only; the iOS bar always centres its title. */
  centerTitle?: boolean;
}

/** A sized box with no width and no height takes no room and does not count as an action. */
function isEmptyBox(node: ReactNode): boolean {
  if (node === null || node === undefined || typeof node === 'boolean') return true;
  if (!isValidElement<SizedBoxProps>(node) || node.type !== SizedBox) return false;
  return !node.props.width && !node.props.height;
}

function effectiveTrailingActions(actions: readonly ReactNode[] | undefined): ReactNode[] {
  return actions ? Children.toArray(actions).filter((a) => !isEmptyBox(a)) : [];
}

/**
 * A page with the platform's bar: a Material top bar (surface colour, flat) or an iOS navigation
 * bar. The bar appears only for a title, a leading item or at least one real action.
 */
export function AppPlatformScaffold({
  title,
  leading,
  trailingActions,
  body,
  centerTitle = false,
}: AppPlatformScaffoldProps) {
  const look = useLook();
  const context = useBuildContext();
  const actions = effectiveTrailingActions(trailingActions);
  const hasBar = title !== undefined || leading !== undefined || actions.length > 0;
  const popRoute = context?.popRoute;
  // Without a leading item the bar offers the way back: out of a pushed page, or back through
  // the router's history (Ionic hides its back button when there is none).
  const start =
    leading ??
    (popRoute ? (
      <IonButton onClick={() => popRoute()} aria-label="Назад">
        <IonIcon slot="icon-only" icon={look === 'ios' ? chevronBack : arrowBackSharp} />
      </IonButton>
    ) : (
      <IonBackButton text="" />
    ));
  return (
    <IonPage className={`app-scaffold app-scaffold-${look}`}>
      {hasBar && (
        <IonHeader className="ion-no-border app-scaffold-header">
          <IonToolbar className="app-scaffold-bar">
            <IonButtons slot="start">{start}</IonButtons>
            {title !== undefined && (
              <IonTitle className={look === 'md' && centerTitle ? 'app-title-centered' : undefined}>
                {title}
              </IonTitle>
            )}
            {actions.length > 0 && (
              <IonButtons slot="end" className="app-scaffold-actions">
                {actions}
              </IonButtons>
            )}
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className="app-scaffold-body">{body}</IonContent>
    </IonPage>
  );
}
