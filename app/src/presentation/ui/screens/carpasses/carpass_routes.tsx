import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { appNavigator } from '../../../../navigation/navigator.ts';
import { CarPassHistoryScreen } from './car_pass_history_screen.tsx';
import { NewCarpassScreen } from './new_carpass_screen.tsx';

/** Where a closed pass screen with nothing under it leads: the pass list. */
export const PASS_LIST_LOCATION = '/main/2?velmoraSection=carPass';

function closeRoute(): void {
  if (appNavigator.canPop()) appNavigator.pop();
  else appNavigator.go(PASS_LIST_LOCATION);
}

/** "/carpasses/new" with the value the navigation attached (none after a reload). */
export function NewCarpassRoute() {
  const { pathname, search } = useLocation();
  const [argument] = useState(() => appNavigator.extraFor(pathname + search));
  return <NewCarpassScreen argument={argument} close={closeRoute} />;
}

/** "/carpasses/history". */
export function CarPassHistoryRoute() {
  return <CarPassHistoryScreen />;
}
