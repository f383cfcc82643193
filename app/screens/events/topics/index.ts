import type { MainScreenTable } from '../../navigation';
import { TopicReaderScreen } from './TopicReaderScreen';
import { TopicsListScreen } from './TopicsListScreen';

/** The screens of this group by id. */
export const topicsScreens = {
  'events.event.topics': TopicsListScreen,
  'events.event.topics.modal': TopicReaderScreen,
} satisfies Partial<MainScreenTable>;
