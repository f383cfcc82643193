import type { Outcome } from '../../../api/ApiClient';
import type { MainScreenParams } from '../../navigation';
import { isMap, readId } from '../../../store/core/record';

/** The answer code of a joining by code when the user already took part in the event. */
export const ALREADY_PARTICIPATING = 4000;
/** The length of an invitation code. */
export const CODE_LENGTH = 5;

export type GrantedParams = MainScreenParams['events.code.granted'];

/** The confirmation's params from the answer to a joining by code; null when it names no event. */
export function grantedParams(outcome: Outcome): GrantedParams | null {
  if (!outcome.ok || !isMap(outcome.data) || !isMap(outcome.data.event)) return null;
  const { code, event } = outcome.data;
  const id = readId(event.id);
  if (id === undefined) return null;
  const image = isMap(event.event_image) ? event.event_image.path : undefined;
  return {
    id,
    title: typeof event.title === 'string' ? event.title : '',
    image: typeof image === 'string' ? image : '',
    newInvite: code !== ALREADY_PARTICIPATING,
  };
}
