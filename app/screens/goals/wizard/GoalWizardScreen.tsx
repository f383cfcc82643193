/*
 * Walks the user through four steps that fill one goal record, then sends that record to be
 * created. The screen owns the collected goal, the step index and the loading and failure state,
 * while each step keeps its own draft and passes it up through a setter. The last step hands its
 * picture id to `submit`, which either dismisses the modal or puts the failure text on that same
 * step.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { MainScreenProps } from '../../navigation';
import { GradientNavbar, DiagonalGradient } from '../../../ui/components';
import { serverErrorMessage } from '../../../ui/forms';
import { Loading, Page, Panel } from '../../../ui';
import { failureStatus, isAccepted } from '../../../store/core/result';
import { useGoalsController } from '../goalsController';
import { DeadlineStep, PictureStep, RepetitionStep, TitleStep } from './steps';

/** The goal being built, with the defaults of a new goal. */
export interface WizardGoal {
  title: string;
  /**
   * Null until the deadline step is confirmed, then an ISO timestamp.
   */
  deadline: string | null;
  repetition_type: string;
  repetition_count: number;
  note: string;
  goal_image_id: unknown;
}

export const NEW_GOAL: WizardGoal = {
  title: '',
  deadline: null,
  repetition_type: 'uniquely',
  repetition_count: 1,
  note: '',
  goal_image_id: null,
};

/** The goal wizard: title, deadline, repetition and picture, then the goal is created. */
export function GoalWizardScreen({
  navigator,
  dispatch,
  t,
  windowSize,
  windowHeight,
}: MainScreenProps<'goals.new'>) {
  const { createGoal, goalImages } = useGoalsController(dispatch);
  const [step, setStep] = useState(0);
  const [goal, setGoal] = useState<WizardGoal>(NEW_GOAL);
  const [loading, setLoading] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  // Merges into the held goal rather than the one of this render, so a step can store its fields
  // and move on in the same handler without dropping earlier fields.
  const store = (fields: Partial<WizardGoal>) => setGoal((held) => ({ ...held, ...fields }));
  const nextStep = () => setStep((held) => held + 1);
  // On the first step this closes the wizard; later it shows the previous step, which starts again
  // from the stored goal. A draft not yet passed up, such as a date picked without pressing next,
  // is lost.
  const back = () => {
    if (step === 0) navigator.dismissModal();
    else setStep(step - 1);
  };

  const submit = async (goalImageId: unknown) => {
    // The picture id arrives as an argument, so the request does not rely on the picture's own
    // state update having rendered.
    const values = { ...goal, goal_image_id: goalImageId, platform: 'app' };
    setGoal(values);
    setFailure(null);
    setLoading(true);
    const outcome = await createGoal(values);
    if (isAccepted(outcome)) {
      setLoading(false);
      navigator.dismissModal();
      return;
    }
    // The wizard stays usable: the veil goes and the step says why the goal was not created.
    setLoading(false);
    // A failure that carries no status is looked up as status 0, so the step still gets its
    // message through the same path.
    setFailure(serverErrorMessage(failureStatus(outcome) ?? 0));
  };

  // Only the element at `step` is mounted, so a step reads its `value` when it is shown, not when
  // the wizard opens. The picture step gets no `nextStep`, which keeps the index within 0 to 3.
  const steps = [
    <TitleStep
      key="title"
      value={goal.title}
      setValue={(title) => store({ title })}
      nextStep={nextStep}
      t={t}
    />,
    <DeadlineStep
      key="deadline"
      value={goal.deadline}
      setValue={(deadline) => store({ deadline })}
      nextStep={nextStep}
      t={t}
    />,
    <RepetitionStep
      key="repetition"
      value={{ type: goal.repetition_type, count: goal.repetition_count }}
      setRepetition={({ type, count }) => store({ repetition_type: type, repetition_count: count })}
      nextStep={nextStep}
      t={t}
    />,
    <PictureStep
      key="picture"
      value={goal.goal_image_id}
      setValue={(id) => store({ goal_image_id: id })}
      submit={(id) => void submit(id)}
      images={goalImages}
      width={windowSize.width}
      error={failure}
      t={t}
    />,
  ];

  return (
    <Panel bgColor="accent" style={{ height: windowHeight }} testID="goal-wizard">
      <Page
        scroll={step > 0}
        scrollProps={{ contentContainerStyle: { minHeight: windowHeight } }}
        testID={`goal-wizard-step-${step + 1}`}
      >
        <DiagonalGradient
          width={windowSize.width}
          style={[styles.gradient, { minHeight: windowHeight }]}
        >
          {steps[step]}
        </DiagonalGradient>
      </Page>
      <GradientNavbar close={back} withTimeout={false} />
      {loading ? (
        <Panel absoluteFill center bgColor="white" bgOpacity="b0" testID="goal-wizard-loading">
          <Loading />
        </Panel>
      ) : null}
    </Panel>
  );
}

const styles = StyleSheet.create({
  gradient: { paddingTop: 72 },
});
