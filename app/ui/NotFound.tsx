import { StyleSheet, View } from 'react-native';

import { SubheadingText } from './Text';

/** Says, in place of a screen's content, that what it should show is not there; announced. */
export function NotFound({ text, testID = 'not-found' }: { text: string; testID?: string }) {
  return (
    <View style={styles.area}>
      <SubheadingText accessibilityRole="alert" style={styles.text} testID={testID}>
        {text}
      </SubheadingText>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
