import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { DisplayText, IconButton, Panel, Text } from '../../../ui';
import { NO_GROWTH } from '../../../ui/noGrowth';

export interface WizardStepHeaderProps {
  label: string;
  title: string;
  error?: string | null;
  children?: ReactNode;
}

/** The step's label, title and error line over its content, on the wizard's gradient. */
export function WizardStepHeader({ label, title, error, children }: WizardStepHeaderProps) {
  return (
    <Panel style={styles.grow}>
      <Panel padding={3} style={styles.texts}>
        <Text color="fontBright">{label}</Text>
        <DisplayText color="fontBright">{title}</DisplayText>
        {error ? (
          <Text color="fontBright" testID="wizard-step-error">
            {error}
          </Text>
        ) : null}
      </Panel>
      <Panel style={styles.grow}>{children}</Panel>
    </Panel>
  );
}

/** The step's "next" arrow at its bottom right; while disabled it lets no touch through. */
export function NextButton({
  disabled,
  onPress,
  label,
}: {
  disabled: boolean;
  onPress: () => void;
  label: string;
}) {
  return (
    <Panel
      row
      justifyEnd
      pointerEvents={disabled ? 'none' : 'auto'}
      style={styles.next}
      testID="wizard-next-area"
    >
      <IconButton
        // The button's own flex 0 lets the web collapse it to nothing.
        buttonStyle={NO_GROWTH}
        name="ios-arrow-forward"
        disable={disabled}
        onPress={onPress}
        accessibilityLabel={label}
        testID="wizard-next"
      />
    </Panel>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, backgroundColor: 'transparent' },
  texts: { ...NO_GROWTH, backgroundColor: 'transparent' },
  next: { ...NO_GROWTH, backgroundColor: 'transparent' },
});
