import { useEffect, useRef, useState } from 'react';
import type { CarNo } from 'lib_car_no';
import { clipboardText, type ClipboardText } from '../../../../platform/clipboard.ts';
import { AppPlatformOutlinedButton } from '../../../widgets/app_platform_buttons.tsx';
import { parseClipboardCarNumber } from './car_number_input.ts';

/**
 * Offers the plate found in the clipboard. The clipboard is read once, when the button is first
 * shown; without a plate (or when reading is refused) the button takes no room.
 */
export function ClipboardCarNumberButton({
  onPlate,
  clipboard,
}: {
  onPlate: (carNo: CarNo) => void;
  clipboard?: ClipboardText;
}) {
  const [plate, setPlate] = useState<CarNo | null>(null);
  // One read for the life of the button, also when an effect runs twice.
  const reading = useRef<Promise<string | null> | null>(null);
  useEffect(() => {
    let shown = true;
    reading.current ??= (clipboard ?? clipboardText()).readPlainText();
    reading.current
      .then((text) => {
        if (shown) setPlate(parseClipboardCarNumber(text));
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
    // The clipboard given first is the one read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!plate) return null;
  return (
    <AppPlatformOutlinedButton onPressed={() => onPlate(plate)}>
      {`Вставить номер ${plate.toSimpleString}`}
    </AppPlatformOutlinedButton>
  );
}
