import {
  CapacitorDeviceLocation,
  type DeviceLocationLayer,
} from '../../platform/device_location.ts';
import { photoMetadata, type PhotoMetadataPlugin } from '../../platform/photo_metadata/index.ts';
import { validCoordinates, type GeoPoint } from './coordinates.ts';

const POSITION_TIMEOUT_MS = 12_000;

let defaultLayer: DeviceLocationLayer | undefined;

/**
 * The device's position, or none when location is off, the permission is refused (asked once;
 * a final refusal is not asked again), no position comes within 12 s, or anything fails.
 */
export async function currentDeviceLocation(
  layer: DeviceLocationLayer = (defaultLayer ??= new CapacitorDeviceLocation()),
): Promise<GeoPoint | undefined> {
  try {
    if (!(await layer.serviceEnabled())) return undefined;
    let permission = await layer.checkPermission();
    if (permission === 'denied') permission = await layer.requestPermission();
    if (permission !== 'granted' && permission !== 'limited') return undefined;
    const position = await layer.currentPosition(POSITION_TIMEOUT_MS);
    return validCoordinates(position.latitude, position.longitude);
  } catch {
    return undefined;
  }
}

function degrees(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/** The place stored in the photo's file; none without one or on any failure. */
export async function firstPhotoExifLocation(
  file: { readonly path: string },
  metadata: PhotoMetadataPlugin = photoMetadata,
): Promise<GeoPoint | undefined> {
  if (file.path === '') return undefined;
  try {
    const answer = await metadata.gpsCoordinates({ path: file.path });
    if (!answer) return undefined;
    return validCoordinates(degrees(answer.latitude), degrees(answer.longitude));
  } catch {
    return undefined;
  }
}
