/*
 * Builds the settlement tab: which sub-pages the user is offered, which one opens first and what
 * each shows. The list follows from the user's flags without waiting, so the same names serve as
 * the placeholder while the promised list settles. For the chosen id, content() tries the
 * configured sections first, then the residence gate, then the service screens. Service screens
 * load their code on first display, behind a spinner.
 */
import { lazy, Suspense, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AdaptiveContentFrame } from '../../widgets/adaptive_content_frame.tsx';
import { icons } from '../../widgets/icons.tsx';
import { text_image_screen } from '../../widgets/text_image_screen.tsx';
import { Spinner } from '../../widgets/vo_widgets.tsx';
import { AdvertisementPageSlot, AdvertiseStrip } from './advertising_slots.tsx';
import type { PageName } from './page_names.ts';
import { UIVelmoraDodadoPage, type TabPageUser } from './ui_velmora_dodado_page.tsx';
import {
  configuredSectionKey,
  housingSectionId,
  prioritizeVelmoraHousingPage,
  velmoraAdvertisementPlaceId,
  velmoraFixedPageNames,
  velmoraGateStripHeight,
} from './velmora_page_rules.ts';

// The ticket list loads with its sub-page, not with the app.
const SodevBrowser = lazy(() =>
  import('../../old/screens/velmora/sodev/sodev_browser.tsx').then((module) => ({
    default: module.SodevBrowser,
  })),
);

/**
 * lazy() expects a module with a default export, hence the mapping of the named one. It is called
 * at module level because a lazy component created during render would be a new type each time and
 * lose its state.
 */
const CarpassesListScreen = lazy(() =>
  import('../screens/carpasses/carpasses_list_screen.tsx').then((module) => ({
    default: module.CarpassesListScreen,
  })),
);

/** The settlement services' screens by sub-page id; an id not here shows nothing. */
const serviceScreens: ReadonlyMap<string, () => ReactNode> = new Map([
  [
    'carPass',
    () => (
      <Suspense fallback={<Spinner />}>
        <CarpassesListScreen />
      </Suspense>
    ),
  ],
  [
    'sodev',
    () => (
      <Suspense fallback={<Spinner />}>
        <SodevBrowser />
      </Suspense>
    ),
  ],
]);

/** The water-meter feature: off until its configuration is part of the app. */
const waterMeterFeature = { enabled: false, changeCounter: 0 };

/**
 * The settlement tab: housing, guest passes, tickets, water meters and the configured sections.
 * `velmoraSection` is the sub-page the route asked for.
 */
export class UIVelmoraPage extends UIVelmoraDodadoPage {
  readonly title = 'Вельмора';

  constructor(
    user: TabPageUser,
    readonly velmoraSection?: string,
  ) {
    super(user);
  }

  get navBarIcon(): ReactNode {
    return icons.iconVelmora(30);
  }

  /**
   * Since this list is not empty, the page view shows it at once and passes over its spinner and
   * error branches.
   */
  override get pageNamesWhileLoading(): readonly PageName[] {
    const { userData } = this.user;
    return velmoraFixedPageNames({
      waterMeterEnabled: waterMeterFeature.enabled,
      logged: userData.logged,
      velmoran: userData.velmoran,
    });
  }

  pageNames(): Promise<readonly PageName[]> {
    return Promise.resolve(prioritizeVelmoraHousingPage(this.pageNamesWhileLoading));
  }

  /**
   * Holds the values the list is built from, plus the uid, so a switch between two accounts with
   * equal flags also loads again.
   */
  override cacheKey(): unknown {
    const { userData } = this.user;
    return [waterMeterFeature.changeCounter, userData.uid, userData.logged, userData.velmoran];
  }

  /**
   * The section from the route wins; without one the tab opens on housing.
   */
  override get preferredValue(): unknown {
    return this.velmoraSection ?? housingSectionId;
  }

  content(id: unknown): ReactNode {
    // Has to come before the residence check, as these sections are open to everyone: a signed-out
    // user can still open 'section:housing_upgrade'. A section without an advertising place shows
    // nothing.
    if (configuredSectionKey(id) !== undefined) {
      const place = velmoraAdvertisementPlaceId(id);
      return place === undefined ? null : <AdvertisementPageSlot placeId={place} />;
    }
    // From here on the ids need residence. The gate is chosen before the id is looked at, so a
    // non-resident sees it even for an unknown one.
    if (!this.user.userData.velmoran) return <VelmoraResidentsGate />;
    switch (id) {
      case 'carPass':
        return serviceScreens.get('carPass')?.() ?? null;
      case 'sodev':
        return (
          <AdvertisementPageSlot placeId={1007}>
            <AdaptiveContentFrame maxWidth={1180}>
              {serviceScreens.get('sodev')?.()}
            </AdaptiveContentFrame>
          </AdvertisementPageSlot>
        );
      case 'waterMeter':
        return (
          <AdvertisementPageSlot placeId={1008}>
            {serviceScreens.get('waterMeter')?.()}
          </AdvertisementPageSlot>
        );
      default:
        return null;
    }
  }
}

/** The residents-only screen over the guest-pass advertising strip. */
function VelmoraResidentsGate() {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  // A layout effect runs before the browser paints, so the strip gets its measured height in the
  // first visible frame instead of one computed from 0.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => setHeight(element.clientHeight);
    read();
    // Follows later size changes, such as a window resize. The observer is disconnected on
    // unmount, so it cannot set state for a gate that is gone.
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className="tab-column" data-testid="velmora-residents-gate">
      <div className="tab-column-fill">{text_image_screen.onlyForVelmorans()}</div>
      <AdvertiseStrip placeId={1005} height={velmoraGateStripHeight(height)} />
    </div>
  );
}
