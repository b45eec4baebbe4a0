import type { PeerSwitch } from '../control.ts';
import { PeerFaultControl } from '../fault_control.ts';
import type { PeerHandler, PeerReply } from '../server.ts';

export const GEOCODER_PATH = '/nominatium/reverse';

export const GeocoderFault = {
  /** Answers after `delayMs` (default 10 s, past the app's 8 s limit), or when the switch moves. */
  delay: 'delay',
  /** Answers 500. */
  status500: 'status500',
  /** Answers 200 with a body that is no JSON. */
  notJson: 'notJson',
  /** Answers 200 with JSON that has no "display_name". */
  noName: 'noName',
} as const;
export type GeocoderFault = (typeof GeocoderFault)[keyof typeof GeocoderFault];

const DEFAULT_DELAY_MS = 10_000;

/** One request as the geocoder got it. */
export interface GeocoderRecord {
  readonly query: string;
  readonly lat: string | null;
  readonly lon: string | null;
}

const STREETS = [
  'улица Лесная',
  'улица Озёрная',
  'Сосновая аллея',
  'улица Полевая',
  'Рябиновый проезд',
];

/** A stable address for a point: the same point always gets the same street and house. */
export function displayNameFor(lat: number, lon: number): string {
  const cell = Math.abs(Math.round(lat * 10_000) * 31 + Math.round(lon * 10_000));
  const street = STREETS[cell % STREETS.length]!;
  const house = (cell % 97) + 1;
  return `${street}, ${house}, Ивлецкое, городской округ Истра, Московская область, Россия`;
}

/** The geocoder's switch: a fault, its delay, and the requests it got. */
export class GeocoderControl implements PeerSwitch {
  readonly name = 'geocoder';
  fault: GeocoderFault | undefined;
  delayMs = DEFAULT_DELAY_MS;
  readonly records: GeocoderRecord[] = [];
  /** Only its delays: a held answer goes out when the switch moves. */
  readonly #holds = new PeerFaultControl<never>();

  set(fault: unknown): void {
    if (fault !== undefined && !Object.hasOwn(GeocoderFault, String(fault))) {
      throw new TypeError(`unknown fault ${JSON.stringify(fault)}`);
    }
    this.fault = fault as GeocoderFault | undefined;
    this.#holds.reset();
  }

  reset(): void {
    this.set(undefined);
    this.delayMs = DEFAULT_DELAY_MS;
    this.records.length = 0;
  }

  /** {"command": "records"}; {"command": "delay", "ms": n} sets the delay fault's length. */
  command(body: Readonly<Record<string, unknown>>): PeerReply {
    switch (body['command']) {
      case 'records':
        return { status: 200, body: { records: this.records } };
      case 'delay': {
        const ms = body['ms'];
        if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0) {
          return { status: 400, body: { error: '"ms" must be a whole number' } };
        }
        this.delayMs = ms;
        this.set('delay');
        return { status: 200, body: { geocoder: 'delay', ms } };
      }
      default:
        return {
          status: 400,
          body: { error: `unknown command ${JSON.stringify(body['command'])}` },
        };
    }
  }

  /** @internal */
  hold(): Promise<void> {
    return this.#holds.wait(this.delayMs);
  }
}

/** The maker's reverse geocoder: {"display_name"} for "lat" and "lon". */
export function createGeocoderService(
  control = new GeocoderControl(),
): PeerHandler & { readonly control: GeocoderControl } {
  return {
    name: 'geocoder',
    prefixes: [GEOCODER_PATH],
    control,
    async handle(request) {
      if (request.method !== 'GET') return { status: 405, body: { error: 'GET only' } };
      const params = request.url.searchParams;
      control.records.push({
        query: request.url.search.slice(1),
        lat: params.get('lat'),
        lon: params.get('lon'),
      });
      const fault = control.fault;
      if (fault === 'delay') await control.hold();
      if (fault === 'status500') return { status: 500, body: 'Internal Server Error' };
      if (fault === 'notJson') {
        return { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>busy</html>' };
      }
      if (fault === 'noName') return { status: 200, body: { error: 'Unable to geocode' } };
      const lat = Number(params.get('lat'));
      const lon = Number(params.get('lon'));
      if (params.get('format') !== 'json' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
        return { status: 400, body: { error: 'format=json, lat and lon are required' } };
      }
      return {
        status: 200,
        body: { display_name: displayNameFor(lat, lon), lat: String(lat), lon: String(lon) },
      };
    },
  };
}
