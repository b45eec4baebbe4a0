/*
 * Builds the sample users, car number, requester and guest pass that the request and response
 * tests share. The three user records exist twice, as exact JSON text and as objects parsed from
 * that same text, so a test can compare serialised output with the literal it came from.
 */
import { CarPassHelper, Requester } from 'carpass_lib';
import { CarNo } from 'lib_car_no';
import { Address, User } from 'lib_users_objects';

/** The three user records the requests carry, written as the service expects them. */
export const profileUserJson =
  '{"UID":"uid-1","phone":"+79001234567","address":"Ивлецкое, ул. Солнечная, 12Б",' +
  '"displayName":"Анна","json":"{\\"phone\\":\\"+79001234567\\"}","entercamUid":null}';
export const requesterUserJson =
  '{"UID":"uid-1","phone":"","address":"Ивлецкое, ул. Солнечная, 12Б","displayName":"Анна",' +
  '"json":null,"entercamUid":null}';
export const lookupUserJson =
  '{"UID":"uid-1","phone":"","address":"","displayName":"","json":null,"entercamUid":null}';

export const profileUser = User.fromJson(JSON.parse(profileUserJson));
export const requesterUser = User.fromJson(JSON.parse(requesterUserJson));
export const lookupUser = User.fromJson(JSON.parse(lookupUserJson));

export const plate = CarNo.fromSimpleString('А123ВС77');

export const requester = new Requester({
  uid: 'uid-1',
  address: 'Ивлецкое, ул. Солнечная, 12Б',
  displayName: 'Анна',
});

/**
 * Clock and uuid are fixed, so two calls with the same uuid describe the same pass. Months count
 * from 0: it runs from 10:00 on 5 March 2025 for eight hours, to 18:00.
 */
export function makePass(uuid = '6f1c2d3e-4b5a-4c6d-8e7f-9a0b1c2d3e4f') {
  return CarPassHelper.create(
    plate,
    Address.fromString(requester.address),
    'Курьер',
    new Date(2025, 2, 5, 10, 0),
    8 * 3600_000,
    requester,
    { now: () => new Date(2025, 2, 5, 9, 30), randomUuid: () => uuid },
  );
}
