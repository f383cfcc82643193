// What a screen knows of navigation: screen ids, their params and the props of a screen.
export * from './screens';
export * from './types';
export * from './splitPairs';
