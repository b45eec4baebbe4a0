import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { AppPlatformTheme } from './presentation/style/app_platform_theme.tsx';

const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

export function App() {
  return (
    <IonApp data-testid="app-root">
      {/* The theme hosts the root overlay, so messages and dialogs work from the first screen on. */}
      <AppPlatformTheme
        builder={() => (
          <IonReactRouter future={routerFuture}>
            <IonRouterOutlet />
          </IonReactRouter>
        )}
      />
    </IonApp>
  );
}
