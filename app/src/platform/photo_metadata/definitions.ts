/** The app's channel for what a photo file holds beyond its pixels. */
export const photoMetadataChannelName = 'ru.ostrand.velmora_dodado/photo_metadata';

export interface PathOptions {
  /** Absolute path of an image file. */
  readonly path: string;
}

/** Either value may be absent; the answer may be nothing at all. */
export interface GpsCoordinatesResult {
  readonly latitude?: number;
  readonly longitude?: number;
}

export interface PhotoMetadataPlugin {
  /** The place stored in the photo. */
  gpsCoordinates(options: PathOptions): Promise<GpsCoordinatesResult | null | undefined>;
  /** An upload-ready JPEG copy of the photo; no path: upload the photo as it is. */
  prepareImage(options: PathOptions): Promise<{ readonly path?: string } | null | undefined>;
}
