import { deployment } from '../../config/deployment.ts';
import { validCoordinates, type GeoPoint } from './coordinates.ts';
import { withTimeout } from './with_timeout.ts';

export const GEOCODE_PATH = '/nominatium/reverse';
/** Every caller waits this long for an address. */
export const GEOCODE_TIMEOUT_MS = 8000;

/**
 * The debug console of the geocoder: its lines hold the user's place, so they go nowhere.
 * Replaced only by tests that look at them.
 */
export let geocodeDebugLog: (line: string) => void = () => {};
export function setGeocodeDebugLog(log: (line: string) => void): void {
  geocodeDebugLog = log;
}

/** The request for a point; numbers in their shortest form that reads back the same. */
export function reverseGeocodeUrl(
  latitude: number,
  longitude: number,
  baseUrl: string = deployment.geocoder.baseUrl,
): string {
  return (
    `${baseUrl.replace(/\/+$/, '')}${GEOCODE_PATH}?format=json` +
    `&lat=${String(latitude)}&lon=${String(longitude)}&accept-language=ru`
  );
}

/**
 * The display address of a point: "display_name" of a 200 answer, none for other statuses.
 * No time limit of its own; transport and JSON errors reach the caller.
 */
export async function osmReverseGeocode(
  latitude: number,
  longitude: number,
  { baseUrl, fetchImpl = fetch }: { baseUrl?: string; fetchImpl?: typeof fetch } = {},
): Promise<string | undefined> {
  const url = reverseGeocodeUrl(latitude, longitude, baseUrl);
  geocodeDebugLog(url);
  const response = await fetchImpl(url);
  if (response.status !== 200) {
    geocodeDebugLog(`Ошибка: ${response.status}`);
    return undefined;
  }
  const body = (await response.json()) as unknown;
  const name =
    typeof body === 'object' && body !== null
      ? (body as Record<string, unknown>)['display_name']
      : undefined;
  return typeof name === 'string' ? name : undefined;
}

/** The address within 8 s; any failure is none. */
export async function addressOf(
  point: GeoPoint,
  geocode: typeof osmReverseGeocode = osmReverseGeocode,
): Promise<string | undefined> {
  if (!validCoordinates(point.latitude, point.longitude)) return undefined;
  try {
    return await withTimeout(geocode(point.latitude, point.longitude), GEOCODE_TIMEOUT_MS);
  } catch {
    return undefined;
  }
}
