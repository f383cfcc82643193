// The activities slice: posts and chat messages, split by job.
export * from './record';
export * from './reducer';
export * from './fileCache';
export * from './operations';
export * from './flush';
export * from './cable';
