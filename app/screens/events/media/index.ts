import type { MainScreenTable } from '../../navigation';
import { MediaGridScreen } from './MediaGridScreen';
import { MediaViewerScreen } from './MediaViewerScreen';

/** The screens of this group by id. */
export const mediaScreens = {
  'events.event.medias': MediaGridScreen,
  'events.event.media.lightbox': MediaViewerScreen,
} satisfies Partial<MainScreenTable>;
