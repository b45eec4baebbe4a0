export {
  Address,
  Entrance,
  User,
  _$AddressFromJson,
  _$EntranceFromJson,
  _$UserFromJson,
} from 'lib_users_objects';
export * from './errors.ts';
export * from './user_request.ts';
export * from './user_response.ts';
export * from './transport.ts';
