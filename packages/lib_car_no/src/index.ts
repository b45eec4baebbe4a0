export * from './symbols.ts';
export * from './cyr_lat.ts';
export * from './car_no_element.ts';
export * from './car_no_type.ts';
export * from './car_no.ts';
export * from './templates.ts';
export { InvalidUnionTypeError, valueText } from './value.ts';
