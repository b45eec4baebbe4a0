import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  matchPath,
  Navigate,
  Route,
  useLocation,
  useNavigationType,
  useParams,
} from 'react-router-dom';
import { addressBarLocation } from './address_bar.ts';
import { appNavigator, deepLinkRedirect, isInAppLocation, navigatorKey } from './navigator.ts';
import {
  busRoute,
  checkedReturnTo,
  contactsRoute,
  mainRoute,
  sectionsRoute,
  type MainScreenRoute,
} from './route_args.ts';

// Every screen is its own chunk, loaded when a location first needs it.
const MainScreen = lazy(() => import('../presentation/ui/pages/main_screen_route.tsx'));
const NotFoundPage = lazy(() => import('../presentation/ui/pages/not_found_page.tsx'));
const AuthScreen = lazy(() => import('../presentation/ui/screens/auth/auth_route.tsx'));
const SodevTicketByIdScreen = lazy(
  () => import('../presentation/ui/screens/sodev/sodev_ticket_by_id_screen.tsx'),
);
const SodevSharedPhotoScreen = lazy(
  () => import('../presentation/ui/screens/sodev/sodev_shared_photo_screen.tsx'),
);
const BarrierListScreen = lazy(
  () => import('../presentation/ui/screens/carpasses/barrier_list_route.tsx'),
);
const carpassRoutes = () => import('../presentation/ui/screens/carpasses/carpass_routes.tsx');
const NewCarpassRoute = lazy(() =>
  carpassRoutes().then((module) => ({ default: module.NewCarpassRoute })),
);
const CarPassHistoryRoute = lazy(() =>
  carpassRoutes().then((module) => ({ default: module.CarPassHistoryRoute })),
);

const routerFuture = { v7_startTransition: true, v7_relativeSplatPath: true } as const;

type Params = Readonly<Record<string, string | undefined>>;

/**
 * The location of a page on `path`. The outlet keeps the page (hidden) while another route is
 * shown, and the router's location is then that route's: the page keeps the last location of its
 * own path, or its key would change and remount it, and the outlet would go back to a page
 * element that is gone.
 */
function useOwnLocation(path: string): { pathname: string; search: string } {
  const { pathname, search } = useLocation();
  const [own, setOwn] = useState({ pathname, search });
  const current = matchPath(path, pathname) !== null;
  if (current && (own.pathname !== pathname || own.search !== search)) {
    setOwn({ pathname, search });
  }
  return current ? { pathname, search } : own;
}

/** The main screen for a location; `route` reads the location's parameters. */
function MainLocation({
  path,
  route,
}: {
  path: string;
  route: (params: Params, query: URLSearchParams, location: string) => MainScreenRoute;
}) {
  const params = useParams();
  const shown = useOwnLocation(path);
  const { tab, args, key } = route(
    params,
    new URLSearchParams(shown.search),
    shown.pathname + shown.search,
  );
  return (
    <Suspense fallback={null}>
      <MainScreen key={key} id={tab} args={args} />
    </Suspense>
  );
}

/** The sign-in screen, with the return target only when it is one of our own safe locations. */
function AuthLocation() {
  const { search } = useLocation();
  const returnTo = checkedReturnTo(new URLSearchParams(search).get('returnTo'));
  return (
    <Suspense fallback={null}>
      <AuthScreen returnTo={returnTo} />
    </Suspense>
  );
}

function SodevTicketLocation() {
  const { ticketId } = useParams();
  return (
    <Suspense fallback={null}>
      <SodevTicketByIdScreen ticketId={ticketId ?? ''} />
    </Suspense>
  );
}

/** Every distinct location gets a fresh page, so another draft never reuses the last one's. */
function SodevSharedPhotoLocation() {
  const { pathname, search } = useOwnLocation('/sodev/new');
  const draft = new URLSearchParams(search).get('draft') ?? undefined;
  return (
    <Suspense fallback={null}>
      <SodevSharedPhotoScreen key={pathname + search} draft={draft} />
    </Suspense>
  );
}

function Lazy({ screen: Screen }: { screen: ComponentType }) {
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/** The table in its order: a later feature adds its row where it belongs. */
const routeTable: readonly { path: string; element: ReactElement }[] = [
  { path: '/', element: <Navigate to="/main/0" replace /> },
  {
    path: '/main/:id',
    element: (
      <MainLocation
        path="/main/:id"
        route={(p, query, location) => mainRoute(p.id, query, location)}
      />
    ),
  },
  {
    path: '/sections/:sectionKey',
    element: (
      <MainLocation
        path="/sections/:sectionKey"
        route={(p, _, location) => sectionsRoute(p.sectionKey, location)}
      />
    ),
  },
  {
    path: '/contacts/:searchWord',
    element: (
      <MainLocation path="/contacts/:searchWord" route={(p) => contactsRoute(p.searchWord)} />
    ),
  },
  { path: '/bus', element: <MainLocation path="/bus" route={() => busRoute} /> },
  { path: '/auth/token', element: <AuthLocation /> },
  { path: '/sodev/tickets/:ticketId', element: <SodevTicketLocation /> },
  { path: '/sodev/new', element: <SodevSharedPhotoLocation /> },
  {
    path: '/barriers/list',
    element: (
      <Suspense fallback={null}>
        <BarrierListScreen />
      </Suspense>
    ),
  },
  { path: '/carpasses/new', element: <Lazy screen={NewCarpassRoute} /> },
  { path: '/carpasses/history', element: <Lazy screen={CarPassHistoryRoute} /> },
];

/**
 * Connects the navigator to the mounted router, reports each shown location and passes the
 * router's own navigations (back, forward, the first location) through the deep-link redirect.
 */
function NavigatorBinding({ initialLocation }: { initialLocation: string }) {
  const ionRouter = useIonRouter();
  const { pathname, search } = useLocation();
  const navigationType = useNavigationType();
  const here = pathname + search;
  const latest = useRef({ ionRouter, here });
  useLayoutEffect(() => {
    latest.current = { ionRouter, here };
  });

  useEffect(() => {
    const router = () => latest.current.ionRouter;
    appNavigator.attach({
      current: () => latest.current.here,
      replaceStack: (location) => router().navigateRoot(location),
      push: (location) => router().push(location, 'forward', 'push'),
      back: () => router().goBack(),
      canGoBack: () => router().canGoBack(),
    });
    navigatorKey.setMounted(true);
    // An address the browser was opened at wins over the start-up route.
    if (addressBarLocation() === undefined && initialLocation !== '/') {
      appNavigator.go(initialLocation);
    }
    return () => {
      navigatorKey.setMounted(false);
      appNavigator.attach(null);
    };
  }, [initialLocation]);

  useEffect(() => {
    appNavigator.shown(here);
    if (navigationType !== 'POP') return;
    const target = deepLinkRedirect(here);
    if (target !== here && isInAppLocation(target)) appNavigator.go(target);
  }, [here, navigationType]);

  return null;
}

export interface AppRouter {
  readonly initialLocation: string;
  /** The router with its outlet, to be mounted inside the app's theme. */
  readonly element: ReactElement;
}

/** Builds the app's router, starting at `initialLocation`. */
export function createRoutes(initialLocation: string): AppRouter {
  return {
    initialLocation,
    element: (
      <IonReactRouter future={routerFuture}>
        <NavigatorBinding initialLocation={initialLocation} />
        <IonRouterOutlet>
          {routeTable.map(({ path, element }) => (
            <Route key={path} path={path} element={element} />
          ))}
          <Route path="*" element={<Lazy screen={NotFoundPage} />} />
        </IonRouterOutlet>
      </IonReactRouter>
    ),
  };
}
