export * from './format-error.ts';
export * from './iso.ts';
