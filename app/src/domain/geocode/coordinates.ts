/** A place in degrees; every point handed out has passed `validCoordinates`. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A point only for two finite values within ±90 and ±180 (bounds included). */
export function validCoordinates(
  latitude: number | null | undefined,
  longitude: number | null | undefined,
): GeoPoint | undefined {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return { latitude, longitude };
}

export function samePoint(a: GeoPoint | undefined, b: GeoPoint | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/** "55.123456, 37.654321": both values with a fixed number of decimals. */
export function coordinateText(point: GeoPoint, decimals: number): string {
  return `${point.latitude.toFixed(decimals)}, ${point.longitude.toFixed(decimals)}`;
}

/**
 * The map field's answer: {"point": {"latitude", "longitude"} as texts, "address"}. The point
 * keeps 8 decimals; without an address the coordinates with 6 decimals stand in for it.
 */
export type LocationAnswer = {
  readonly point: { readonly latitude: string; readonly longitude: string };
  readonly address: string;
};

export function locationAnswer(point: GeoPoint, address: string | undefined): LocationAnswer {
  return {
    point: { latitude: point.latitude.toFixed(8), longitude: point.longitude.toFixed(8) },
    address: address ?? coordinateText(point, 6),
  };
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A coordinate text of an answer as a number; anything else is none. */
export function answerNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || !DECIMAL.test(value)) return undefined;
  return Number(value);
}
