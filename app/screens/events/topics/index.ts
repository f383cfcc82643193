import type { MainScreenTable } from '../../navigation';
import { TopicFormScreen } from './TopicFormScreen';
import { TopicReaderScreen } from './TopicReaderScreen';
import { TopicsListScreen } from './TopicsListScreen';

/** The screens of this group by id. */
export const topicsScreens = {
  'events.event.topics': TopicsListScreen,
  'events.event.topics.modal': TopicReaderScreen,
  'events.event.topics.form': TopicFormScreen,
} satisfies Partial<MainScreenTable>;
