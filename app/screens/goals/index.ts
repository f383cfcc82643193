import type { MainScreenTable } from '../navigation';
import { GoalDetailScreen } from './detail/GoalDetailScreen';
import { GoalDescriptionScreen } from './edit/GoalDescriptionScreen';
import { GoalEditScreen } from './edit/GoalEditScreen';
import { GoalsListScreen } from './list/GoalsListScreen';
import { GoalWizardScreen } from './wizard/GoalWizardScreen';

/** The screens of this group by id. */
export const goalsScreens = {
  goals: GoalsListScreen,
  'goals.show': GoalDetailScreen,
  'goals.new': GoalWizardScreen,
  'goals.edit': GoalEditScreen,
  'goals.description': GoalDescriptionScreen,
} satisfies Partial<MainScreenTable>;
