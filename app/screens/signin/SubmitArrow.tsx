import { View } from 'react-native';

import { NO_GROWTH } from '../../ui/noGrowth';
import { IconButton } from '../../ui/IconButton';
import { signInStyles } from './signInForm';

/** The round white arrow that sends a sign-in form, at its right edge. */
export function SubmitArrow(props: { label: string; testID: string; onPress: () => void }) {
  return (
    <View style={signInStyles.submit}>
      <IconButton
        bgColor="white"
        color="primary"
        name="ios-arrow-forward"
        size={44}
        buttonStyle={NO_GROWTH}
        accessibilityLabel={props.label}
        testID={props.testID}
        onPress={props.onPress}
      />
    </View>
  );
}
