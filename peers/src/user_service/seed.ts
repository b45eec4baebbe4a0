import { CarNo } from 'lib_car_no';
import type { UserServiceState } from './state.ts';

/** A registered resident with cars of their own; a sign-in with this phone is this user. */
export const DEMO_RESIDENT = {
  UID: 'demo-resident',
  phone: '+79160000001',
  address: 'ул. Солнечная, 12Б',
  displayName: 'Анна Демидова',
  json: null,
  entercamUid: null,
} as const;

/**
 * Entrances of every kind besides the two plain ones (a camera that is no stream, and an RTSP
 * stream) and the demo resident with two cars.
 */
export function seedEntrancesAndCars(state: UserServiceState): void {
  state.putEntrance({
    uid: 'gate-service',
    description: 'Хозяйственный въезд',
    rtspUrl: 'https://cams.velmora-online.ru/hls/service.m3u8',
  });
  state.putEntrance({
    uid: 'gate-south',
    description: 'Южный въезд',
    rtspUrl: 'rtsp://127.0.0.1:8554/gate-south',
  });
  state.putUser({ ...DEMO_RESIDENT });
  state.cars.set(DEMO_RESIDENT.UID, [
    CarNo.fromSimpleString('А123ВС77').toJson(),
    CarNo.fromSimpleString('К456МР50').toJson(),
  ]);
}
