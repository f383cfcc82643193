import type { AppStore } from '../../shell/store';

// Placeholder until the live connection lands.
export const CableConnector = {
  init(_store: AppStore, _deviceAnswer: unknown): void {},
};
