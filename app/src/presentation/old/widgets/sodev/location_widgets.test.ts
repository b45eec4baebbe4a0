/*
 * Checks the picker controller's delayed address lookup and the row's text formatting without
 * rendering anything. The controller tests run on a fake clock and replace the lookup with a
 * function that records its calls, so timing and late answers are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../../../domain/geocode/coordinates.ts';
import { geoRowTexts } from './geo_address_sodev_widget.tsx';
import { velmoraCenter } from './osm_widget.tsx';
import { LocationPickerController, pickerShortAddress } from './sodev_location_picker.tsx';

describe('LocationPickerController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once for the last of three moves within 300 ms', async () => {
    const asked: GeoPoint[] = [];
    const picker = new LocationPickerController(
      { latitude: 55.98, longitude: 37.21 },
      async (p) => {
        asked.push(p);
        return 'ул. Лесная, 4, Ивлецкое, Московская область';
      },
    );
    picker.start();
    picker.regionChanged({ latitude: 55.1, longitude: 37.1 });
    await vi.advanceTimersByTimeAsync(100);
    picker.regionChanged({ latitude: 55.2, longitude: 37.2 });
    picker.regionChanged({ latitude: 55.3, longitude: 37.3 });
    // The clock now stands at 400 ms, 300 after the last move, so neither the starting point nor
    // the earlier moves were looked up.
    await vi.advanceTimersByTimeAsync(300);
    expect(asked).toEqual([{ latitude: 55.3, longitude: 37.3 }]);
    expect(pickerShortAddress(picker.shownAddress)).toBe('ул. Лесная, 4');
    // The answer carries its coordinates as strings with eight decimals.
    expect(picker.answer).toEqual({
      point: { latitude: '55.30000000', longitude: '37.30000000' },
      address: 'ул. Лесная, 4, Ивлецкое, Московская область',
    });
  });

  it('drops an answer for a point the map has left', async () => {
    const answers: ((address: string) => void)[] = [];
    // Each lookup stays open until the test resolves it, so the map can move first.
    const picker = new LocationPickerController(
      undefined,
      () => new Promise((r) => answers.push(r)),
    );
    expect(picker.point).toEqual(velmoraCenter());
    picker.start();
    await vi.advanceTimersByTimeAsync(300);
    picker.regionChanged({ latitude: 1.5, longitude: 2.25 });
    answers[0]!('Старый адрес');
    // Advancing by zero still lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(picker.address).toBeUndefined();
    expect(picker.shownAddress).toBe('1.500000, 2.250000');
    // Closing before the move's 300 ms have passed cancels its lookup, so the count stays at one.
    picker.close();
    await vi.advanceTimersByTimeAsync(300);
    expect(answers).toHaveLength(1);
  });
});

describe('geoRowTexts', () => {
  it.each([
    {
      name: 'two address parts and one-decimal points',
      answer: { point: { latitude: '55.9', longitude: '37.2' }, address: 'ул. Лесная 4, Ивлецкое' },
      texts: { shortAddress: 'ул. Лесная 4', coordinates: '55.90000, 37.20000' },
    },
    {
      name: 'a point that does not read',
      answer: { point: { latitude: 'север', longitude: '37' }, address: 'Дом' },
      texts: { shortAddress: 'Дом', coordinates: undefined },
    },
    { name: 'no answer', answer: undefined, texts: {} },
  ])('$name', ({ answer, texts }) => {
    // `toEqual` treats an undefined property like an absent one. In the second case the unreadable
    // latitude drops the coordinates although the longitude reads.
    expect(geoRowTexts(answer)).toEqual(texts);
  });
});
