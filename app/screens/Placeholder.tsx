import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { MainScreenProps, Navigator } from './navigation';
import { CaptionText, Page, Panel, SubheadingText } from '../ui';

interface InfoProps {
  navigator: Navigator;
  screenId: string;
  params: unknown;
}

// Stands in for a screen that is not built yet: it shows the screen id and its params, marked
// as the shown screen while it appears.
function ScreenInfo({ navigator, screenId, params }: InfoProps) {
  const [appeared, setAppeared] = useState(false);
  useEffect(
    () =>
      navigator.addListener((event) => {
        if (event.type === 'ScreenChangedEvent') setAppeared(event.id === 'didAppear');
      }),
    [navigator],
  );
  return (
    <Panel center padding={3} style={styles.fill} testID={appeared ? 'shown-screen' : undefined}>
      <SubheadingText bold testID="screen-id">
        {screenId}
      </SubheadingText>
      <CaptionText testID="screen-params">{JSON.stringify(params ?? {})}</CaptionText>
    </Panel>
  );
}

export function MainPlaceholder({ navigator, screenId, params }: MainScreenProps) {
  return (
    <Page>
      <ScreenInfo navigator={navigator} screenId={screenId} params={params} />
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
