export * from './car_pass_state.ts';
export * from './iso_date_time.ts';
export * from './requester.ts';
export * from './car_pass.ts';
