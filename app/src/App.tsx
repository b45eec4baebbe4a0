import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';

const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

export function App() {
  return (
    <IonApp data-testid="app-root">
      <IonReactRouter future={routerFuture}>
        <IonRouterOutlet />
      </IonReactRouter>
    </IonApp>
  );
}
