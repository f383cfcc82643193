/*
 * Draws the popups around saving progress and finishing a goal. Two of them put their texts and
 * buttons into a shared modal card, which brings the backdrop, the picture, the close glyph and
 * the focus handling. The congratulations are different: a plain coloured panel laid over its
 * parent, without a modal. None of them keeps open or closed state; the caller shows a popup by
 * rendering it, hears of a choice through the callbacks and removes it by no longer rendering it.
 */
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { Image, Modal, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { CommonImages } from '../../../common/assets/images';
import { useTranslate, type Translate } from '../../../i18n';
import { focusInside } from '../../../platform/focusInside';
import {
  BottomButton,
  DisplayText,
  Icon,
  Panel,
  PrimaryButton,
  SubheadingText,
  Text,
} from '../../../ui';
import { NO_GROWTH } from '../../../ui/noGrowth';

export interface GoalPopupProps {
  image: ImageSourcePropType;
  /**
   * Reached from the close glyph and from the modal's own close request, such as the Android back
   * key. The card does not hide itself, so the caller has to stop rendering it here.
   */
  close: () => void;
  children: ReactNode;
  /**
   * Goes on the backdrop panel, so a search within it finds the whole card.
   */
  testID?: string;
}

/**
 * A card centred over the whole screen, with its picture and a close glyph at its top left. It is
 * a dialog: its first control takes the focus, Tab stays inside, Escape (or Back) closes it.
 */
export function GoalPopup({ image, close, children, testID = 'goal-popup' }: GoalPopupProps) {
  const t = useTranslate();
  // Points at the frame around the card, not at the backdrop, so the focus is held among the
  // card's own controls.
  const layer = useRef<View>(null);
  // Runs once after mounting, when the ref is already filled. What focusInside returns becomes the
  // effect's cleanup; with the empty dependency list a re-render of the parent does not set the
  // focus anew.
  useEffect(() => focusInside(layer.current), []);
  // The modal is permanently visible while mounted. The close glyph stands last in the card, so it
  // is painted above the picture and the children although it sits at the top.
  return (
    <Modal transparent visible animationType="none" onRequestClose={close}>
      <Panel absoluteFill center bgColor="blackOpacity" style={styles.layer} testID={testID}>
        <View ref={layer} style={styles.cardFrame}>
          <Panel bgColor="white" padding={3} style={styles.card}>
            <Image source={image} resizeMode="contain" style={styles.picture} />
            {children}
            <View style={styles.close}>
              <Panel
                onPress={close}
                withTimeout={false}
                accessibilityLabel={t('close')}
                testID="goal-popup-close"
              >
                <Icon name="md-close" color="fontDark" size={30} />
              </Panel>
            </View>
          </Panel>
        </View>
      </Panel>
    </Modal>
  );
}

/**
 * Confirms an accepted log. The button calls submit while the glyph and Back call cancel, so the
 * caller decides whether the two differ.
 */
export function ProgressSavedPopup({
  submit,
  cancel,
  t,
}: {
  submit: () => void;
  cancel: () => void;
  t: Translate;
}) {
  return (
    <GoalPopup image={CommonImages.goalProgress} close={cancel} testID="progress-saved-popup">
      <DisplayText style={styles.centred}>{t('well_done')}</DisplayText>
      <SubheadingText style={[styles.centred, styles.gap]}>
        {t('goal.history.saved')}
      </SubheadingText>
      <PrimaryButton text={t('ok_great')} onPress={submit} testID="popup-ok" />
    </GoalPopup>
  );
}

/**
 * Asks before a goal is finished. The question and both choices are the same in either case;
 * isComplete changes the picture, the wording of the confirm button and whether the line about the
 * goal not being achieved is shown.
 */
export function FinishGoalPopup({
  isComplete,
  submit,
  cancel,
  t,
}: {
  /**
   * Decided by the caller. In the detail tests a goal with one log gets the plain question, and a
   * goal without any gets the reluctant one.
   */
  isComplete: boolean;
  submit: () => void;
  cancel: () => void;
  t: Translate;
}) {
  // The button texts are put in capitals here, so the translations keep their normal case:
  // "Unfortunately yes" is shown as "UNFORTUNATELY YES".
  return (
    <GoalPopup
      image={isComplete ? CommonImages.goalFinish : CommonImages.goalNotAchieved}
      close={cancel}
      testID="finish-goal-popup"
    >
      {isComplete ? null : (
        <DisplayText style={styles.centred}>{t('goal.not_achieved')}</DisplayText>
      )}
      <SubheadingText style={[styles.centred, styles.gap]}>{t('goal.finish_goal?')}</SubheadingText>
      <PrimaryButton
        text={(isComplete ? t('yes') : t('unfortunately_yes')).toUpperCase()}
        onPress={submit}
        testID="popup-confirm"
      />
      <Panel onPress={cancel} withTimeout={false} testID="popup-cancel" style={styles.cancel}>
        <Text color="accent" style={styles.centred}>
          {t('cancel').toUpperCase()}
        </Text>
      </Panel>
    </GoalPopup>
  );
}

/**
 * Fills its parent by absolute position instead of opening a modal, so it has to be rendered
 * inside a parent that spans the screen. It offers a single way on, the button in the foot.
 */
export function CongratulationsPopup({
  title,
  submit,
  t,
}: {
  /**
   * The goal's own title, shown as it is and not translated.
   */
  title: string;
  submit: () => void;
  t: Translate;
}) {
  return (
    <Panel
      absoluteFill
      bgColor="primary"
      justifyBetween
      style={styles.layer}
      testID="congratulations-popup"
    >
      <Panel center style={styles.block}>
        <Image source={CommonImages.goalCongratulations} resizeMode="contain" style={styles.big} />
        <DisplayText color="fontBright" style={styles.centred}>
          {t('goal.congratulations')}
        </DisplayText>
      </Panel>
      <Panel center style={styles.block}>
        <SubheadingText color="fontBright" style={styles.centred}>
          {t('goal.congratulations_sub')}
        </SubheadingText>
        <DisplayText color="fontBright" style={styles.centred}>
          {title}
        </DisplayText>
      </Panel>
      <Panel row bgColor="gray" style={styles.foot}>
        <BottomButton onPress={submit} testID="congratulations-ok">
          {t('ok_great')}
        </BottomButton>
      </Panel>
    </Panel>
  );
}

/**
 * The frame stretches across the layer so that the card's 86% has a full width to refer to. On a
 * screen 360 wide the card takes about 310; from about 488 on, the limit of 420 holds.
 */
const styles = StyleSheet.create({
  layer: { zIndex: 50 },
  cardFrame: { alignSelf: 'stretch', alignItems: 'center' },
  card: { ...NO_GROWTH, width: '86%', maxWidth: 420, borderRadius: 8 },
  picture: { alignSelf: 'center', width: 160, height: 120, marginBottom: 16 },
  close: { position: 'absolute', top: 8, left: 12 },
  centred: { textAlign: 'center' },
  gap: { marginVertical: 16 },
  cancel: { ...NO_GROWTH, marginTop: 16, paddingVertical: 8 },
  block: { ...NO_GROWTH, paddingHorizontal: 24, paddingTop: 48 },
  big: { width: 220, height: 160, marginBottom: 16 },
  // The bar's own height: its button fills it but gives no height of its own in a row.
  foot: { ...NO_GROWTH, height: 60 },
});
