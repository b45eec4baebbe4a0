import { describe, expect, it } from 'vitest';
import type { ClaimCategory } from '../../../../../data/sodev/sodev_claim_categories.ts';
import type { GeoPoint } from '../../../../../domain/geocode/coordinates.ts';
import {
  formComplete,
  SodevMessageController,
  SourceLabel,
  type SodevMessageOptions,
} from './sodev_message_controller.ts';

const field = (title: string, type: string) => ({ title, type, description: '' });
const roads: ClaimCategory = {
  name: 'Дороги',
  hint: '',
  fields: [field('Фото', 'photos'), field('Место', 'map'), field('Описание', 'longtext')],
};
/**
 * Shares just the title "Описание" with roads, which lets the category switch show one answer kept
 * and one dropped.
 */
const lights: ClaimCategory = {
  name: 'Освещение',
  hint: '',
  fields: [field('Номер опоры', 'shorttext'), field('Описание', 'longtext')],
};

/** Lookups the test answers by hand, in any order. */
function deferred<T>() {
  // Calls are recorded in the order they were made and stay pending until their resolve is called.
  // The argument is kept so that a test can find the lookup for a particular point.
  const calls: { arg: GeoPoint | undefined; resolve: (value: T) => void }[] = [];
  const fn = (arg?: GeoPoint) => new Promise<T>((resolve) => calls.push({ arg, resolve }));
  return { calls, fn };
}

/**
 * A zero timer fires after the promise callbacks already queued, so the controller has handled a
 * resolved lookup by the time this returns.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const photoPoint = { latitude: 55.98, longitude: 37.21 };
const devicePoint = { latitude: 55.97, longitude: 37.2 };

/**
 * Options given by a test override the defaults because they are spread last. The answers are
 * copied into a new Map for each report, so later changes to the live map cannot alter a recorded
 * draft. start has run before the form is returned.
 */
function makeForm(options: Partial<SodevMessageOptions> = {}) {
  const device = deferred<GeoPoint | undefined>();
  const geocode = deferred<string | undefined>();
  const drafts: [string | undefined, Map<string, unknown>][] = [];
  const form = new SodevMessageController({
    deviceLocation: () => device.fn(),
    geocode: (point) => geocode.fn(point),
    onDraftChanged: (category, answers) => drafts.push([category?.name, new Map(answers)]),
    ...options,
  });
  form.start();
  return { form, device, geocode, drafts };
}

describe('SodevMessageController', () => {
  it('keeps the answers of titles both categories share and drops the others', () => {
    const { form } = makeForm();
    form.selectCategory(lights);
    form.answerChanged('Номер опоры', { text: '112', title: '112' });
    form.answerChanged('Описание', { text: 'Не горит', title: 'Не горит' });
    form.selectCategory(roads);
    expect([...form.answers.keys()]).toEqual(['Описание']);
    expect(form.answers.get('Описание')).toEqual({ text: 'Не горит', title: 'Не горит' });
  });

  it('puts the photo point before the device point, and a picked place before both', async () => {
    const { form, device, geocode } = makeForm({ photoPoint });
    form.selectCategory(roads);
    expect(form.sourceLabel).toBe(SourceLabel.photo);
    // The device answers while the photo point is in force, and the place must not move. No
    // address lookup has been resolved yet, so the address is the point itself with six decimals,
    // while the stored coordinates are strings with eight.
    device.calls[0]!.resolve(devicePoint);
    await settle();
    expect(form.answers.get('Место')).toEqual({
      point: { latitude: '55.98000000', longitude: '37.21000000' },
      address: '55.980000, 37.210000',
    });
    // The photo with the place is removed: the device point takes over.
    form.setPhotoPoint(undefined);
    // No waiting is needed here: the device position arrived earlier and was remembered, so
    // removing the photo point brings it in at once.
    expect(form.sourceLabel).toBe(SourceLabel.device);
    expect(form.answers.get('Место')).toMatchObject({ point: { latitude: '55.97000000' } });
    // Matches by object identity, so the controller has to pass the device's point on to the
    // lookup unchanged.
    const deviceLookup = geocode.calls.find((call) => call.arg === devicePoint)!;
    deviceLookup.resolve('улица Лесная, 4, Ивлецкое');
    await settle();
    expect(form.answers.get('Место')).toMatchObject({ address: 'улица Лесная, 4, Ивлецкое' });

    const picked = { point: { latitude: '55.1', longitude: '37.1' }, address: 'Там' };
    // A place picked by hand wins for good: the photo point set right after it changes neither the
    // answer nor the label. selectedPoint gives the picked strings back as numbers.
    form.manualChosen(picked);
    form.setPhotoPoint(photoPoint);
    expect(form.answers.get('Место')).toEqual(picked);
    expect(form.sourceLabel).toBe(SourceLabel.manual);
    expect(form.selectedPoint).toEqual({ latitude: 55.1, longitude: 37.1 });
  });

  it('drops an address that comes after another category was chosen', async () => {
    const { form, geocode } = makeForm({ photoPoint });
    form.selectCategory(roads);
    form.selectCategory({ ...roads, name: 'Дороги 2' });
    // Resolves the earliest lookup after the category has changed. Both categories use the same
    // point, so a stale "Старый адрес" would look plausible; the coordinates must remain.
    geocode.calls[0]!.resolve('Старый адрес');
    await settle();
    expect(form.answers.get('Место')).toMatchObject({ address: '55.980000, 37.210000' });
  });

  it.each([
    { name: 'GPS pending', device: 'pending', label: SourceLabel.pending },
    { name: 'no device position', device: 'none', label: SourceLabel.none },
  ])('labels $name', async ({ device: state, label }) => {
    const { form, device } = makeForm();
    form.selectCategory(roads);
    // In the pending case the promise is simply left open. Both cases end without a place answer,
    // and the label alone tells waiting from having no position.
    if (state === 'none') device.calls[0]!.resolve(undefined);
    await settle();
    expect(form.sourceLabel).toBe(label);
    expect(form.answers.has('Место')).toBe(false);
  });

  it('follows the shared photos and reports every change of the draft', () => {
    const { form, drafts } = makeForm({
      sharedImages: ['/images/p/a.jpg'],
      initialCategory: roads,
    });
    expect(form.answers.get('Фото')).toEqual({ images: ['/images/p/a.jpg'] });
    // The parent's list replaces the former one as a whole, so a.jpg appears once and not twice.
    form.parentUpdate(['/images/p/a.jpg', '/images/p/b.jpg'], undefined);
    expect(form.answers.get('Фото')).toEqual({ images: ['/images/p/a.jpg', '/images/p/b.jpg'] });
    form.answerChanged('Описание', { text: 'Яма', title: 'Яма' });
    expect(drafts.at(-1)).toEqual(['Дороги', form.answers]);
  });
});

describe('formComplete', () => {
  const photos = { images: ['/images/p/a.jpg'] };
  const place = { point: { latitude: '1', longitude: '2' }, address: 'x' };
  // Each failing row spoils one field of an otherwise full form: an empty photo list, an address
  // without a point, or text made of whitespace alone.
  it.each([
    {
      name: 'every answer given',
      answers: { Фото: photos, Место: place, Описание: { text: 'Яма' } },
      ok: true,
    },
    {
      name: 'no photo',
      answers: { Фото: { images: [] }, Место: place, Описание: { text: 'Яма' } },
      ok: false,
    },
    {
      name: 'no point',
      answers: { Фото: photos, Место: { address: 'x' }, Описание: { text: 'Яма' } },
      ok: false,
    },
    {
      name: 'blanks only',
      answers: { Фото: photos, Место: place, Описание: { text: ' \n\t ' } },
      ok: false,
    },
  ])('$name', ({ answers, ok }) => {
    expect(formComplete(roads, new Map(Object.entries(answers)))).toBe(ok);
  });

  // An unknown type such as "date" is judged by whether an answer map exists. With no category at
  // all the form is never complete.
  it('takes a field of another type only with an answer map given beforehand', () => {
    const odd: ClaimCategory = { name: 'Иное', hint: '', fields: [field('Дата', 'date')] };
    expect(formComplete(odd, new Map())).toBe(false);
    expect(formComplete(odd, new Map([['Дата', { date: '2025-03-14' }]]))).toBe(true);
    expect(formComplete(undefined, new Map())).toBe(false);
  });
});
