// The yardstick of the shell's start: the same stack with five empty tabs and nothing else.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonLabel,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

// Runs before the first render, since Ionic components take their mode from this setup. Fixing
// `md` gives the same look on every platform.
setupIonicReact({ mode: 'md' });

/**
 * The names double as React keys, so they must stay distinct; their positions give the tab ids
 * `t0` to `t4`.
 */
const tabs = ['Первая', 'Вторая', 'Третья', 'Четвёртая', 'Пятая'];

/**
 * Panels and buttons are both mapped from `tabs`, which keeps their ids in step: the button `t2`
 * opens the panel `t2`.
 */
function BlankApp() {
  return (
    <IonApp>
      <IonTabs>
        {tabs.map((name, index) => (
          <IonTab key={name} tab={`t${index}`}>
            <IonHeader>
              <IonToolbar>
                <IonTitle>{name}</IonTitle>
              </IonToolbar>
            </IonHeader>
            <IonContent />
          </IonTab>
        ))}
        <IonTabBar slot="bottom" selectedTab="t0" data-shell-bar="">
          {tabs.map((name, index) => (
            <IonTabButton key={name} tab={`t${index}`}>
              <IonLabel>{name}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonApp>
  );
}

const container = document.getElementById('root');
// Stops with a clear message and narrows the type for `createRoot`.
if (!container) throw new Error('Root element #root is missing');
createRoot(container).render(
  <StrictMode>
    <BlankApp />
  </StrictMode>,
);
