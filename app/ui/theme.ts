// The theme lives with the store slice that holds it; the kit reads it from here.
export * from '../store/slices/theme';
