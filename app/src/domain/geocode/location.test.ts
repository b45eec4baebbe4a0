/*
 * Checks how a place becomes an answer: coordinate validation and text forms, the device position,
 * the place stored in a photo, and the reverse lookup of an address. The first two groups are pure
 * or run on small fakes; the lookup group sends real HTTP requests to a geocoder peer started once
 * for that group. That peer, its control switch and the captured log lines are shared state, so
 * tests that read them clear them first. Failures of a source are expected to end as no value,
 * while osmReverseGeocode itself may still reject.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createControlHandler } from '../../../../peers/src/control.ts';
import { createGeocoderService } from '../../../../peers/src/geocoder/geocoder.ts';
import { startPeers, type RunningPeers } from '../../../../peers/src/server.ts';
import type { DeviceLocationLayer, LocationPermission } from '../../platform/device_location.ts';
import type { PhotoMetadataPlugin } from '../../platform/photo_metadata/index.ts';
import { answerNumber, locationAnswer, validCoordinates } from './coordinates.ts';
import { currentDeviceLocation, firstPhotoExifLocation } from './location_sources.ts';
import {
  addressOf,
  osmReverseGeocode,
  reverseGeocodeUrl,
  setGeocodeDebugLog,
} from './osm_reverse_geocode.ts';

describe('validCoordinates', () => {
  // The bounds themselves are accepted and the smallest listed step past them is not. NaN needs
  // the finite check, because Math.abs(NaN) > 90 is false and would let it through the range
  // check.
  it.each([
    { name: 'the poles and the date line', lat: 90, lon: -180, ok: true },
    { name: 'the south pole and the east', lat: -90, lon: 180, ok: true },
    { name: 'just past the pole', lat: 90.000001, lon: 0, ok: false },
    { name: 'just past the date line', lat: 0, lon: -180.000001, ok: false },
    { name: 'NaN', lat: Number.NaN, lon: 0, ok: false },
    { name: 'infinity', lat: 0, lon: Number.POSITIVE_INFINITY, ok: false },
    { name: 'a missing value', lat: undefined, lon: 37, ok: false },
  ])('$name', ({ lat, lon, ok }) => {
    expect(validCoordinates(lat, lon)).toEqual(ok ? { latitude: lat, longitude: lon } : undefined);
  });

  it('answers 8 decimals in the point and 6 in the stand-in address', () => {
    expect(locationAnswer({ latitude: 55.9801, longitude: 37.2 }, undefined)).toEqual({
      point: { latitude: '55.98010000', longitude: '37.20000000' },
      address: '55.980100, 37.200000',
    });
  });

  // A plain Number() would read '' as 0 and '0x10' as 16, so the decimal pattern has to refuse
  // both before the conversion. Surrounding spaces are allowed, a decimal comma is not, and a
  // value that is already a number passes through as it is.
  it.each([
    ['55.5', 55.5],
    [' -37.25 ', -37.25],
    [12, 12],
    ['', undefined],
    ['0x10', undefined],
    ['55,5', undefined],
    [null, undefined],
  ])('reads %j of an answer as %j', (text, number) => {
    expect(answerNumber(text)).toBe(number);
  });
});

/**
 * Stands in for the device with its answers fixed up front. An empty state means location on,
 * permission granted and a valid position, so each table row names only what differs from that. A
 * permission request is refused unless afterRequest says otherwise.
 */
class FakeLocation implements DeviceLocationLayer {
  requests = 0;
  constructor(
    private readonly state: {
      enabled?: boolean;
      permission?: LocationPermission;
      afterRequest?: LocationPermission;
      position?: { latitude: number; longitude: number } | Error;
    },
  ) {}
  async serviceEnabled() {
    return this.state.enabled ?? true;
  }
  async checkPermission() {
    return this.state.permission ?? 'granted';
  }
  async requestPermission() {
    // Counts the prompts, which the returned point alone cannot show: a refusal after asking and
    // one without asking both give undefined.
    this.requests++;
    return this.state.afterRequest ?? 'denied';
  }
  async currentPosition() {
    const position = this.state.position ?? { latitude: 55.98, longitude: 37.21 };
    // Throwing inside an async method rejects its promise, which is how a time-out reaches the
    // catch in currentDeviceLocation.
    if (position instanceof Error) throw position;
    return position;
  }
}

describe('currentDeviceLocation', () => {
  const here = { latitude: 55.98, longitude: 37.21 };
  // Only 'denied' leads to a request, so 'deniedForever' ends with none and zero prompts, and
  // 'limited' is good enough to read a position. The last row gets a position, but latitude 91
  // fails validCoordinates.
  it.each([
    { name: 'location switched off', state: { enabled: false }, point: undefined, asked: 0 },
    { name: 'granted', state: {}, point: here, asked: 0 },
    {
      name: 'granted with limits',
      state: { permission: 'limited' as const },
      point: here,
      asked: 0,
    },
    {
      name: 'asked once and granted',
      state: { permission: 'denied' as const, afterRequest: 'granted' as const },
      point: here,
      asked: 1,
    },
    {
      name: 'asked once and refused',
      state: { permission: 'denied' as const },
      point: undefined,
      asked: 1,
    },
    {
      name: 'refused for good, never asked',
      state: { permission: 'deniedForever' as const },
      point: undefined,
      asked: 0,
    },
    {
      name: 'time-out',
      state: { position: new Error('Timeout expired') },
      point: undefined,
      asked: 0,
    },
    {
      name: 'out of range',
      state: { position: { latitude: 91, longitude: 0 } },
      point: undefined,
      asked: 0,
    },
  ])('$name', async ({ state, point, asked }) => {
    const layer = new FakeLocation(state);
    expect(await currentDeviceLocation(layer)).toEqual(point);
    expect(layer.requests).toBe(asked);
  });
});

describe('firstPhotoExifLocation', () => {
  // Builds a plugin whose lookup gives the answer unchanged, or throws it when it is an Error. The
  // cast lets malformed answers past the type, so the rows can hold texts or a missing value.
  const metadata = (answer: unknown): PhotoMetadataPlugin => ({
    gpsCoordinates: async () => {
      if (answer instanceof Error) throw answer;
      return answer as never;
    },
    prepareImage: async () => undefined,
  });
  it.each([
    {
      name: 'a stored place',
      answer: { latitude: 55.98, longitude: 37.21 },
      point: { latitude: 55.98, longitude: 37.21 },
    },
    { name: 'one value missing', answer: { latitude: 55.98 }, point: undefined },
    { name: 'no answer', answer: undefined, point: undefined },
    { name: 'texts, not numbers', answer: { latitude: '55', longitude: '37' }, point: undefined },
    {
      name: 'a platform without the channel',
      answer: new Error('not implemented'),
      point: undefined,
    },
  ])('$name', async ({ answer, point }) => {
    expect(await firstPhotoExifLocation({ path: '/photo.jpg' }, metadata(answer))).toEqual(point);
  });

  // The empty path is turned away before the plugin is reached, so the spy must stay uncalled; a
  // result of undefined alone would not prove that.
  it('asks nothing for an empty path', async () => {
    const gpsCoordinates = vi.fn();
    await expect(
      firstPhotoExifLocation({ path: '' }, { gpsCoordinates, prepareImage: vi.fn() }),
    ).resolves.toBeUndefined();
    expect(gpsCoordinates).not.toHaveBeenCalled();
  });
});

describe('reverse geocoding', () => {
  const geocoder = createGeocoderService();
  let peers: RunningPeers;
  const lines: string[] = [];
  beforeAll(async () => {
    // The control handler is served next to the geocoder, so its switch can be moved over HTTP as
    // well as through geocoder.control.
    peers = await startPeers([geocoder, createControlHandler([geocoder.control])]);
    setGeocodeDebugLog((line) => lines.push(line));
  });
  afterAll(async () => {
    // The log function is module state in the geocoder code, so the silent one is put back when
    // the group ends.
    setGeocodeDebugLog(() => {});
    await peers.close();
  });

  // The trailing slash of the base is dropped, so the path joins with a single one. Numbers are
  // not rounded: 0.1 + 0.2 is sent as 0.30000000000000004, and -180 gets no decimals.
  it('asks in the fixed order with the shortest number texts', () => {
    expect(reverseGeocodeUrl(55.98, 37.1, 'https://maps.example/')).toBe(
      'https://maps.example/nominatium/reverse?format=json&lat=55.98&lon=37.1&accept-language=ru',
    );
    expect(reverseGeocodeUrl(0.1 + 0.2, -180, 'https://m')).toContain(
      'lat=0.30000000000000004&lon=-180&',
    );
  });

  it('gives the display name and writes the request to the debug console', async () => {
    geocoder.control.reset();
    // Emptied in place, because the log callback keeps pushing to this same array.
    lines.length = 0;
    const name = await osmReverseGeocode(55.98, 37.21, { baseUrl: peers.url });
    expect(name).toMatch(/Ивлецкое/);
    expect(geocoder.control.records).toEqual([
      { query: 'format=json&lat=55.98&lon=37.21&accept-language=ru', lat: '55.98', lon: '37.21' },
    ]);
    expect(lines).toEqual([reverseGeocodeUrl(55.98, 37.21, peers.url)]);
  });

  // A status other than 200 is logged and gives none, a missing name gives none without a log
  // line, and a body that is not JSON rejects. addressOf flattens all three to none.
  it.each([
    { fault: 'status500', result: 'none', line: 'Ошибка: 500' },
    { fault: 'noName', result: 'none' },
    { fault: 'notJson', result: 'throws' },
  ])('$fault: $result', async ({ fault, result, line }) => {
    geocoder.control.reset();
    lines.length = 0;
    // Over the control route, as the e2e tests flip it.
    await fetch(`${peers.url}/__control/geocoder`, {
      method: 'POST',
      body: JSON.stringify({ fault }),
    });
    const answer = osmReverseGeocode(55.98, 37.21, { baseUrl: peers.url });
    // Awaited before the log is read, since the status line is written only after the response
    // arrives. The check of the last line also has to come before addressOf, whose own request
    // logs again.
    if (result === 'throws') await expect(answer).rejects.toThrow();
    else await expect(answer).resolves.toBeUndefined();
    if (line) expect(lines.at(-1)).toBe(line);
    await expect(
      addressOf({ latitude: 55.98, longitude: 37.21 }, (lat, lon) =>
        osmReverseGeocode(lat, lon, { baseUrl: peers.url }),
      ),
    ).resolves.toBeUndefined();
  });

  it('gives none when the answer takes longer than 8 s', async () => {
    vi.useFakeTimers();
    try {
      // This lookup never settles, so only the limit in addressOf can end the wait. Fake timers
      // pass the 8000 ms at once.
      const address = addressOf({ latitude: 1, longitude: 2 }, () => new Promise(() => {}));
      await vi.advanceTimersByTimeAsync(8000);
      await expect(address).resolves.toBeUndefined();
    } finally {
      // Later tests wait on real requests and need the real clock back.
      vi.useRealTimers();
    }
  });

  it('answers a delayed request once the switch moves', async () => {
    geocoder.control.reset();
    const reply = await fetch(`${peers.url}/__control/geocoder`, {
      method: 'POST',
      body: JSON.stringify({ command: 'delay', ms: 60_000 }),
    });
    expect(reply.status).toBe(200);
    const answer = osmReverseGeocode(55.98, 37.21, { baseUrl: peers.url });
    // The switch may move only after the request has arrived; otherwise the test would not show
    // that a waiting request gets released. osmReverseGeocode has no limit of its own, so it stays
    // pending until then.
    await vi.waitFor(() => expect(geocoder.control.records).toHaveLength(1));
    geocoder.control.set(undefined);
    await expect(answer).resolves.toMatch(/Ивлецкое/);
  });
});
