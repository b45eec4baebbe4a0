/*
 * Runs the template service against a local HTTP peer that one server hosts for the whole file. A
 * case may set a fault on the peer and seed the in-memory preferences before it builds a service;
 * `started` then takes that service through the stored copy and on to the end of the download. The
 * checks ask which list won and what was written. The list is also held statically on
 * CarNoTemplates, and each new service sets that back to the built-in list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { builtInCarNoTemplatesJson, CarNoTemplates } from 'lib_car_no';
import {
  CAR_NUMBER_TEMPLATES_PATH,
  createCarNumberTemplatesService,
  defaultTemplateList,
  type CarNumberTemplatesFault,
} from '../../../../peers/src/car_number_templates/car_number_templates.ts';
import { startPeers, type RunningPeers } from '../../../../peers/src/server.ts';
import {
  CAR_NUMBER_TEMPLATES_KEY,
  CarNumberTemplateService,
} from './car_number_template_service.ts';
import { MemoryPreferences } from './testing/memory_preferences.ts';

const peer = createCarNumberTemplatesService();
let peers: RunningPeers;
beforeAll(async () => {
  peers = await startPeers([peer]);
});
afterAll(() => peers.close());
// All cases share this peer, so a fault left set would carry over into the next one.
afterEach(() => peer.control.reset());

const ids = (service: CarNumberTemplateService) => service.templates.value.map((t) => t.id);
const builtInIds = (JSON.parse(builtInCarNoTemplatesJson) as { id: string }[]).map((t) => t.id);
/**
 * The peer's default list without RC: a list in use that lacks RC came from the store, not from a
 * full download.
 */
const storedText = JSON.stringify(defaultTemplateList().filter((t) => t.id !== 'RC'));

// Long enough for a busy machine; the time-limit case sets its own.
function makeService(preferences = new MemoryPreferences(), url?: string, timeoutMs = 5_000) {
  const service = new CarNumberTemplateService({
    preferences,
    url: url ?? `${peers.url}${CAR_NUMBER_TEMPLATES_PATH}`,
    timeoutMs,
  });
  return { service, preferences };
}

async function started(preferences?: MemoryPreferences, url?: string, timeoutMs?: number) {
  const made = makeService(preferences, url, timeoutMs);
  await made.service.initialize();
  // `refreshed` must be read after `initialize` has ended, which is when it is replaced by the
  // running download; before that it is an already resolved promise.
  await made.service.refreshed;
  return made;
}

describe('CarNumberTemplateService', () => {
  it('starts from the built-in list with Russian country names, shared with the plate parse', () => {
    const { service } = makeService();
    expect(ids(service)).toEqual(builtInIds);
    expect(service.templates.value.find((t) => t.id === 'BY')?.title).toBe(
      'Частный транспорт (Белоруссия)',
    );
    // Checked by identity, not by equal content: the plate parse and the service must hold the
    // same array.
    expect(CarNoTemplates.carNoTemplates).toBe(service.templates.value);
  });

  it('takes a valid download in the background, read as UTF-8 without a charset, and stores it', async () => {
    peer.control.set('delay');
    const { service, preferences } = makeService();
    const seen: string[][] = [];
    service.templates.addListener(() => seen.push(ids(service)));
    await service.initialize();
    // The peer still holds the download: start-up goes on with the list it had.
    expect(ids(service)).toEqual(builtInIds);
    // `initialize` does not wait for the download, so the request may reach the peer a little
    // later.
    await expect.poll(() => peer.control.requests.length).toBe(1);
    const headers = peer.control.requests[0]!.headers;
    expect(headers).not.toHaveProperty('authorization');
    expect(headers).not.toHaveProperty('content-type');

    // Lifts the delay so that the held download can finish; `refreshed` settles only after the
    // list is applied and the write has ended.
    peer.control.reset();
    await service.refreshed;
    expect(seen).toEqual([ids(service)]);
    expect(service.templates.value.find((t) => t.id === 'KG')?.title).toBe(
      'Частный транспорт (Киргизия)',
    );
    expect(CarNoTemplates.carNoTemplates).toBe(service.templates.value);
    expect(preferences.values.get(CAR_NUMBER_TEMPLATES_KEY)).toBe(
      JSON.stringify(defaultTemplateList()),
    );
  });

  it('decodes the body by the charset the answer names', async () => {
    peer.control.set('namedCharset');
    const { service } = await started();
    expect(service.templates.value.find((t) => t.id === 'RU')?.title).toBe(
      'Частный транспорт (РФ)',
    );
  });

  it('accepts the object form as the bare list', async () => {
    peer.control.set('objectForm');
    const { service } = await started();
    expect(ids(service)).toContain('KG');
  });

  // The faults stop the refresh at different points: a status other than 200 returns before the
  // body is read, a bad body fails to decode, and the delay ends in an abort. None of them gets as
  // far as the write.
  it.each<{ name: string; fault: CarNumberTemplatesFault }>([
    { name: 'no OTHER template', fault: 'noOther' },
    { name: 'a duplicate id', fault: 'duplicateId' },
    { name: 'an empty list', fault: 'empty' },
    { name: 'a body that is not JSON', fault: 'notJson' },
    { name: 'status 304', fault: 'notModified' },
    { name: 'status 500', fault: 'status500' },
    { name: 'no answer within the time limit', fault: 'delay' },
  ])('keeps the stored list and the stored copy after $name', async ({ fault }) => {
    peer.control.set(fault);
    const preferences = new MemoryPreferences();
    preferences.values.set(CAR_NUMBER_TEMPLATES_KEY, storedText);
    const { service } = await started(preferences, undefined, fault === 'delay' ? 300 : undefined);
    expect(ids(service)).not.toContain('RC');
    expect(ids(service)).toContain('KG');
    expect(preferences.writes).toEqual([]);
  });

  it('keeps the built-in list when the stored copy does not validate', async () => {
    peer.control.set('status500');
    const preferences = new MemoryPreferences();
    // This is valid JSON but no valid template list, so decoding throws and the list set by the
    // constructor stays.
    preferences.values.set(CAR_NUMBER_TEMPLATES_KEY, '[{"id": "other"}]');
    const { service } = await started(preferences);
    expect(ids(service)).toEqual(builtInIds);
  });

  it('uses the stored list for the whole run when there is no network', async () => {
    // Starting and closing an empty server gives an address where nothing listens any more.
    const closed = await startPeers([]);
    const url = `${closed.url}${CAR_NUMBER_TEMPLATES_PATH}`;
    await closed.close();
    const preferences = new MemoryPreferences();
    preferences.values.set(CAR_NUMBER_TEMPLATES_KEY, storedText);
    const { service } = await started(preferences, url);
    expect(ids(service)).not.toContain('RC');
    expect(preferences.writes).toEqual([]);
  });

  it('keeps the downloaded list in use when the device refuses to store it', async () => {
    const preferences = new MemoryPreferences();
    // The list is applied before it is written, so a refused write comes too late to undo it.
    preferences.refuseWrites = true;
    const { service } = await started(preferences);
    expect(ids(service)).toContain('KG');
  });
});
