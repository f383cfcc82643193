import type { MainScreenTable } from '../../../shell/navigation';
import { MainPlaceholder } from '../../Placeholder';

/** The screens of this group by id. */
export const mediaScreens = {
  'events.event.medias': MainPlaceholder,
  'events.event.media.lightbox': MainPlaceholder,
} satisfies Partial<MainScreenTable>;
