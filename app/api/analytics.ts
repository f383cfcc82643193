import { ApiClient } from './ApiClient';
import { ApiRoutes } from './routes';

type Id = number | string;

/** Reports that the user opened a topic; the answer and any failure are ignored. */
export function trackTopicView(topicId: Id, userId: Id | null): void {
  void ApiClient.post(ApiRoutes.analytics.trackTopicView(), {
    topic_id: topicId,
    user_id: userId,
  });
}
