import type { MainScreenTable } from '../../shell/navigation';
import { MainPlaceholder } from '../Placeholder';

/** The screens of this group by id. */
export const chatScreens = {
  chat: MainPlaceholder,
  'chat.channel': MainPlaceholder,
  'chat.new': MainPlaceholder,
} satisfies Partial<MainScreenTable>;
