/*
 * Renders a form row that shows a place's short address and coordinates, with a button that opens
 * a picker. Two values feed the texts: the answer last received from the form and the one last
 * picked here, and the pick wins until the form supplies a different answer. A press runs from a
 * starting point to the picker, then to the form's callback, then into local state.
 */
import { useEffect, useRef, useState } from 'react';
import { isJsonMap, logFailure } from 'velmora_dodado_lib';
import {
  answerNumber,
  type GeoPoint,
  type LocationAnswer,
} from '../../../../domain/geocode/coordinates.ts';
import { currentDeviceLocation } from '../../../../domain/geocode/location_sources.ts';
import {
  AppPlatformOutlinedButton,
  MaterialIcon,
  useBuildContext,
} from '../../../widgets/index.ts';
import { openSodevLocationPicker } from './sodev_location_picker.tsx';
import { SodevGlyph } from './sodev_glyphs.ts';

/** The row's two texts from a location answer: the address up to its first ",", the point. */
export function geoRowTexts(answer: unknown): { shortAddress?: string; coordinates?: string } {
  if (!isJsonMap(answer)) return {};
  const address = answer['address'];
  const shortAddress = typeof address === 'string' ? address.split(',')[0] : undefined;
  const point = isJsonMap(answer['point']) ? answer['point'] : undefined;
  const latitude = answerNumber(point?.['latitude']);
  const longitude = answerNumber(point?.['longitude']);
  // Both numbers must read, or the row shows no coordinates at all. Five decimals are padded, so
  // 55.9 becomes "55.90000".
  const coordinates =
    latitude !== undefined && longitude !== undefined
      ? `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`
      : undefined;
  return { shortAddress, coordinates };
}

export interface GeoAddressSodevWidgetProps {
  onChanged: (answer: LocationAnswer) => void;
  answer: unknown;
  selectedPoint: GeoPoint | undefined;
  sourceLabel: string;
  deviceLocation?: () => Promise<GeoPoint | undefined>;
  pickLocation?: typeof openSodevLocationPicker;
}

/** The map field's row: the place and where it came from, and "указать" to pick one. */
export function GeoAddressSodevWidget({
  onChanged,
  answer,
  selectedPoint,
  sourceLabel,
  deviceLocation = () => currentDeviceLocation(),
  pickLocation = openSodevLocationPicker,
}: GeoAddressSodevWidgetProps) {
  const context = useBuildContext();
  const mounted = useRef(true);
  const [picked, setPicked] = useState<LocationAnswer | undefined>(undefined);
  // Holds the form's last answer and not the pick, so re-rendering with an unchanged prop does not
  // discard a pick.
  const [shown, setShown] = useState<unknown>(answer);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A new answer from the form wins over the one shown.
  if (answer !== shown && JSON.stringify(answer) !== JSON.stringify(shown)) {
    // Setting state during render makes React run the component again at once. The comparison by
    // JSON text ends that loop even when the parent builds a new but equal object on each render.
    setShown(answer);
    setPicked(undefined);
  }
  const { shortAddress, coordinates } = geoRowTexts(picked ?? shown);

  const choose = async () => {
    // The device is asked only when the form has no point; the result may still be undefined, and
    // the picker then opens without a starting point.
    const point = selectedPoint ?? (await deviceLocation());
    const result = await pickLocation(point, context);
    // A picker closed without a result, or a row that has since unmounted, leaves the form's
    // answer untouched.
    if (!result || !mounted.current) return;
    onChanged(result);
    setPicked(result);
  };

  return (
    <div className="sodev-geo-row" data-testid="sodev-geo-row">
      <MaterialIcon glyph={SodevGlyph.public} />
      <div className="sodev-geo-texts">
        <div className="sodev-geo-title">{shortAddress ?? 'не указано'}</div>
        <div className="sodev-geo-subtitle">
          {sourceLabel} · {coordinates ?? 'местоположение'}
        </div>
      </div>
      <AppPlatformOutlinedButton
        icon={<MaterialIcon glyph={SodevGlyph.addLocation} />}
        onPressed={() => {
          choose().catch(logFailure('The place picker'));
        }}
      >
        указать
      </AppPlatformOutlinedButton>
    </div>
  );
}
