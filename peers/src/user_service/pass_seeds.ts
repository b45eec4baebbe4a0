import { CarPass, CarPassHelper, CarPassState, IsoDateTime, Requester } from 'carpass_lib';
import { CarNo } from 'lib_car_no';
import { Address } from 'lib_users_objects';
import { CAMERA_PREFIX } from '../camera/camera_service.ts';
import { json, type PeerReply } from '../server.ts';
import type { Json } from './checks.ts';
import type { UserServicePeer } from './user_service.ts';

/** Where the local camera service finds the picture of a guest's entry. */
export function guestPicturePath(uuid: string): string {
  return `${CAMERA_PREFIX}/guests/${uuid}.jpg`;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
export const SEED_ADDRESS = 'Ивлецкое, ул. Солнечная, 12Б';

function passFor(
  requester: Requester,
  plate: string,
  comment: string | null,
  from: Date,
  durationMs: number,
): CarPass {
  return CarPassHelper.create(
    CarNo.fromSimpleString(plate),
    Address.fromString(requester.address),
    comment,
    from,
    durationMs,
    requester,
    { now: () => from },
  );
}

function moved(pass: CarPass, state: CarPassState, at: Date): CarPass {
  return new CarPass({
    ...pass,
    state,
    history: [...pass.history, [IsoDateTime.local(at), state]],
  });
}

/**
 * A resident's passes as the service would hold them after some weeks: an active guest pass,
 * an expired one, a redeemed one with a camera picture, a current access, a canceled pass and
 * `older` expired guest passes a day apart (for paging). Gives their uuids by name.
 */
export function seedResidentPasses(
  peer: UserServicePeer,
  options: { uid: string; address?: string; displayName?: string; older?: number },
  now = new Date(),
): Record<string, string | string[]> {
  const requester = new Requester({
    uid: options.uid,
    address: options.address ?? SEED_ADDRESS,
    displayName: options.displayName ?? 'Житель',
  });
  const t = now.getTime();
  const put = (pass: CarPass, persistent = false, photoUrl: string | null = null) => {
    const stored = peer.state.putPass(pass.toJson() as Json, persistent);
    stored.photoUrl = photoUrl;
    return pass.uuid;
  };
  const older: string[] = [];
  for (let day = (options.older ?? 0) + 1; day > 1; day--) {
    const from = new Date(t - day * DAY_MS);
    const plate = `О${String(100 + day).slice(-3)}ОО50`;
    older.push(
      put(
        moved(
          passFor(requester, plate, `Гость ${day}`, from, 8 * HOUR_MS),
          CarPassState.expired,
          new Date(from.getTime() + 8 * HOUR_MS),
        ),
      ),
    );
  }
  const yesterday = new Date(t - DAY_MS);
  const expired = put(
    moved(
      passFor(requester, 'Е444ЕЕ77', 'Сантехник', yesterday, 4 * HOUR_MS),
      CarPassState.expired,
      new Date(yesterday.getTime() + 4 * HOUR_MS),
    ),
  );
  const canceled = put(
    moved(
      passFor(requester, 'К555КК77', 'Отменён', yesterday, 2 * HOUR_MS),
      CarPassState.canceled,
      yesterday,
    ),
  );
  const redeemedFrom = new Date(t - 3 * HOUR_MS);
  const redeemedPass = moved(
    passFor(requester, 'В333ВВ77', 'Сосед', redeemedFrom, 8 * HOUR_MS),
    CarPassState.redeemed,
    new Date(redeemedFrom.getTime() + HOUR_MS),
  );
  const redeemed = put(redeemedPass, false, guestPicturePath(redeemedPass.uuid));
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const access = put(
    CarPassHelper.createAccess(
      CarNo.fromSimpleString('М666ММ77'),
      Address.fromString(requester.address),
      'Ремонт кухни',
      startOfToday,
      new Date(startOfToday.getTime() + 2 * DAY_MS + 23 * HOUR_MS + 59 * 60_000),
      requester,
      { now: () => now },
    ),
    true,
  );
  const active = put(passFor(requester, 'А123ВС77', 'Курьер', new Date(t - HOUR_MS), 8 * HOUR_MS));
  return { active, expired, redeemed, access, canceled, older };
}

/**
 * The pass commands of the user service's switch: "seedPasses" ({"uid", "address",
 * "displayName", "older"}: `seedResidentPasses`, answered with the uuids), "redeem" ({"uuid",
 * "photoUrl"}: the guest drove in), "clearFaults" ({"uid"}: that user's faults only) and
 * "records" (each request received: its case, user and request id). Undefined for any other
 * command.
 */
export function passCommand(
  peer: UserServicePeer,
  body: Readonly<Record<string, unknown>>,
): PeerReply | undefined {
  switch (body.command) {
    case 'seedPasses': {
      const { uid, address, displayName, older } = body;
      if (typeof uid !== 'string' || uid === '') return json(400, { error: '"uid" is required' });
      return json(
        200,
        seedResidentPasses(peer, {
          uid,
          address: typeof address === 'string' ? address : undefined,
          displayName: typeof displayName === 'string' ? displayName : undefined,
          older: typeof older === 'number' ? older : 0,
        }),
      );
    }
    case 'redeem': {
      const { uuid, photoUrl } = body;
      if (typeof uuid !== 'string' || !peer.state.passes.has(uuid)) {
        return json(404, { error: 'no such pass' });
      }
      peer.state.redeemPass(uuid, typeof photoUrl === 'string' ? photoUrl : guestPicturePath(uuid));
      return json(200, { redeemed: uuid });
    }
    case 'clearFaults': {
      // {"fault": null} clears every test's faults; this clears one user's only.
      const { uid } = body;
      if (typeof uid !== 'string' || uid === '') return json(400, { error: '"uid" is required' });
      peer.control.clearTags((tag) => tag.endsWith(`@${uid}`));
      return json(200, { cleared: uid });
    }
    case 'records':
      return json(200, {
        records: peer.received.map((request) => {
          const sent = (request.json ?? {}) as Json;
          return {
            runtimeType: sent.runtimeType ?? null,
            uid: (sent.user as Json | undefined)?.UID ?? null,
            requestId: sent.requestId ?? null,
          };
        }),
      });
    default:
      return undefined;
  }
}
