export { User, _$UserFromJson } from './user.ts';
export { Address, _$AddressFromJson } from './address.ts';
export { Entrance, _$EntranceFromJson } from './entrance.ts';
