/*
 * Lets a user choose a place by moving a map under a centre mark. Each move reaches the
 * controller, which stores the point, drops the old address, publishes a snapshot and schedules a
 * lookup; the answer publishes again. React redraws on each snapshot, and the button closes the
 * page with the point and address held at that moment. The controller must be started on mount and
 * closed on unmount.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { logFailure } from 'velmora_dodado_lib';
import {
  coordinateText,
  locationAnswer,
  type GeoPoint,
  type LocationAnswer,
} from '../../../../domain/geocode/coordinates.ts';
import { addressOf } from '../../../../domain/geocode/osm_reverse_geocode.ts';
import { platformPageRoute } from '../../../../navigation/platform_page_route.tsx';
import {
  AppPlatformOutlinedButton,
  AppPlatformScaffold,
  MaterialIcon,
  type BuildContext,
} from '../../../widgets/index.ts';
import { OsmWidget, velmoraCenter } from './osm_widget.tsx';
import { SodevGlyph } from './sodev_glyphs.ts';

export const LOOKUP_DEBOUNCE_MS = 300;
const VILLAGE = ', Ивлецкое';

/** The address the panel shows: the part before the village name. */
export function pickerShortAddress(address: string): string {
  // Cuts at the first match: "Лесная 5, Ивлецкое, 12" gives "Лесная 5". An address without the
  // village stays whole.
  const at = address.indexOf(VILLAGE);
  return at < 0 ? address : address.slice(0, at);
}

/**
 * The picker's point and address. Only the last move within 300 ms is looked up, and an
 * answer for a point the map has left is dropped.
 */
export class LocationPickerController {
  point: GeoPoint;
  address: string | undefined;
  /**
   * Number of the newest lookup. Clearing the timer can't recall a request already sent, so its
   * answer is recognised as stale by an older number.
   */
  #requests = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;
  readonly #listeners = new Set<() => void>();
  /**
   * Replaced on each change, never mutated: useSyncExternalStore compares snapshots by identity,
   * so an edited object would go unnoticed and a new one per read would loop.
   */
  #snapshot: { point: GeoPoint; address: string | undefined };

  constructor(
    initial: GeoPoint | undefined,
    private readonly geocode: (point: GeoPoint) => Promise<string | undefined> = (point) =>
      addressOf(point),
  ) {
    this.point = initial ?? velmoraCenter();
    this.#snapshot = { point: this.point, address: undefined };
  }

  /** Opening the page: the first lookup. */
  start(): void {
    // React's StrictMode runs mount, cleanup and mount on one kept controller; without this reset
    // every later answer would be dropped.
    this.#closed = false;
    this.lookup();
  }

  /**
   * An arrow field keeps `this` and one identity, so React doesn't resubscribe on every render.
   */
  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = () => this.#snapshot;

  #changed(): void {
    this.#snapshot = { point: this.point, address: this.address };
    for (const listener of [...this.#listeners]) listener();
  }

  regionChanged(centre: GeoPoint): void {
    this.point = centre;
    // Cleared before publishing, so the panel falls back to the new coordinates instead of pairing
    // them with the old address.
    this.address = undefined;
    this.#changed();
    this.lookup();
  }

  lookup(): void {
    // Taken when scheduled, not when the timer fires, so a move outdates a running request at
    // once. Moves at 0 and 200 ms give one lookup, at 500 ms.
    const request = ++this.#requests;
    const point = this.point;
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      // A rejected lookup counts as no address; the last catch logs what a listener throws.
      this.geocode(point)
        .catch(() => undefined)
        .then((address) => {
          if (this.#closed || request !== this.#requests) return;
          this.address = address;
          this.#changed();
        })
        .catch(logFailure('The picked place'));
    }, LOOKUP_DEBOUNCE_MS);
  }

  /** The coordinates (6 decimals) stand in for a missing address. */
  get shownAddress(): string {
    return this.address ?? coordinateText(this.point, 6);
  }

  /**
   * While a lookup is pending or has failed, the coordinates go out as the address.
   */
  get answer(): LocationAnswer {
    return locationAnswer(this.point, this.shownAddress);
  }

  close(): void {
    // The timer covers a lookup not yet begun, the flag one already in flight.
    this.#closed = true;
    clearTimeout(this.#timer);
  }
}

function SodevLocationPicker({
  initial,
  onChosen,
}: {
  initial: GeoPoint | undefined;
  onChosen: (answer: LocationAnswer) => void;
}) {
  const [controller] = useState(() => new LocationPickerController(initial));
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);
  // The address is read from the controller below; its arrival still redraws, since the snapshot
  // object is new.
  const { point } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <div className="sodev-picker" data-testid="sodev-location-picker">
      <div className="sodev-picker-map">
        <OsmWidget point={controller.point} onRegionChanged={(c) => controller.regionChanged(c)} />
        <div className="sodev-picker-centre" aria-hidden="true">
          <MaterialIcon glyph={SodevGlyph.locationSearching} size={36} />
        </div>
      </div>
      <div className="sodev-picker-panel">
        <div className="sodev-picker-coordinates" data-testid="sodev-picker-coordinates">
          {point.latitude.toFixed(6)}
          <br />
          {point.longitude.toFixed(6)}
        </div>
        <div className="sodev-picker-address" data-testid="sodev-picker-address">
          {pickerShortAddress(controller.shownAddress)}
        </div>
        <AppPlatformOutlinedButton
          icon={<MaterialIcon glyph={SodevGlyph.check} />}
          onPressed={() => onChosen(controller.answer)}
        >
          Выбрать
        </AppPlatformOutlinedButton>
      </div>
    </div>
  );
}

/** The full-screen point picker: the chosen location answer, or none when left by back. */
export function openSodevLocationPicker(
  initial: GeoPoint | undefined,
  context: BuildContext | null,
): Promise<LocationAnswer | undefined> {
  return platformPageRoute<LocationAnswer>(
    (page) => (
      <AppPlatformScaffold
        title="укажите место"
        body={
          <SodevLocationPicker initial={initial} onChosen={(answer) => page.popRoute?.(answer)} />
        }
      />
    ),
    context,
    { fullscreenDialog: true },
  );
}
