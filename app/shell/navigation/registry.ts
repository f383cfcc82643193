import type { ComponentType } from 'react';

import { isMainScreenId, type ScreenId } from '../../screens/navigation/screens';
import type { LoginScreenTable, MainScreenTable } from './types';

type AnyScreen = ComponentType<never>;

const components = new Map<ScreenId, AnyScreen>();
/** Registers screens by id: the sign-in screens, or the main screens. */
export function registerScreens(table: Partial<LoginScreenTable> | Partial<MainScreenTable>): void {
  for (const [id, component] of Object.entries(table)) {
    if (component) components.set(id as ScreenId, component as AnyScreen);
  }
}

export const registeredScreen = (id: string): AnyScreen | undefined =>
  components.get(id as ScreenId);

export const isRegistered = (id: string): id is ScreenId => components.has(id as ScreenId);

/** The registered screens of one kind, in registration order. */
export const registeredIds = (kind: 'main' | 'login'): ScreenId[] =>
  [...components.keys()].filter((id) => isMainScreenId(id) === (kind === 'main'));
