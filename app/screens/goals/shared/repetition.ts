import dayjs from 'dayjs';

import type { Translate } from '../../../i18n';

export const REPETITION_TYPES = ['uniquely', 'daily', 'weekly', 'monthly', 'annually'] as const;
export type RepetitionType = (typeof REPETITION_TYPES)[number];
export const PERIODS = ['daily', 'weekly', 'monthly', 'annually'] as const;

export const isRepetitionType = (value: unknown): value is RepetitionType =>
  (REPETITION_TYPES as readonly unknown[]).includes(value);

interface Repeating {
  repetition_type: string;
  repetition_count: number;
  deadline: string | null;
}

/**
 * The readable repetition of a goal in the current language, with its count and its deadline as
 * a full date ("LL"). An unknown type reads as one-time.
 */
export function repetitionText(goal: Repeating, t: Translate): string {
  const type = isRepetitionType(goal.repetition_type) ? goal.repetition_type : 'uniquely';
  const deadline = goal.deadline && dayjs(goal.deadline).isValid() ? dayjs(goal.deadline) : null;
  return t(`goal.${type}.readable`, {
    count: goal.repetition_count,
    deadline: deadline ? deadline.format('LL') : '',
  });
}
