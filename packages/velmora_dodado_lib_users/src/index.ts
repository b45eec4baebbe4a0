export * from './permissioned_entity.ts';
export * from './user_data_status.ts';
export * from './user_services.ts';
export * from './prefs.ts';
export * from './wallet.ts';
export * from './user_data.ts';
export * from './user_helper.ts';
