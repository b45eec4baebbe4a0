// React bindings live apart so that non-UI code never pulls React in.
export * from './hooks.ts';
