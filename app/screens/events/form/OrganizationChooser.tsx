/*
 * Draws one radio button per organisation and reports the id of the pressed one. It keeps no
 * choice of its own: `chosen` comes down from the form's draft, and the mark moves only once the
 * parent has taken the id from `onChoose` and rendered again.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { RadioGroupKeys } from '../../../platform/RadioGroupKeys';
import type { Id } from '../../../store/core/record';
import { Text, palette } from '../../../ui';
import type { OwnOrganization } from './eventForm';

export interface OrganizationChooserProps {
  label: string;
  organizations: readonly OwnOrganization[];
  /**
   * With null no button is checked, until the user picks one.
   */
  chosen: Id | null;
  onChoose: (id: Id) => void;
}

/**
 * Which of the user's organisations a new event belongs to: a group of radio buttons, one per
 * organisation, that the keyboard works with Space and the arrow keys. Shown only to a member
 * of several.
 */
export function OrganizationChooser({
  label,
  organizations,
  chosen,
  onChoose,
}: OrganizationChooserProps) {
  return (
    <RadioGroupKeys label={label} style={styles.group} testID="event-form-organization">
      <Text color="grayDark">{label}</Text>
      {organizations.map((organization) => {
        // Compared as text, so an id of 20 matches a chosen '20'. The press still hands on the id
        // in the type it came in.
        const checked = String(organization.id) === String(chosen);
        return (
          <Pressable
            key={String(organization.id)}
            role="radio"
            aria-checked={checked}
            accessibilityLabel={organization.name}
            onPress={() => onChoose(organization.id)}
            style={styles.option}
            testID={`event-form-organization-${organization.id}`}
          >
            <View style={[styles.ring, checked ? styles.ringChecked : null]}>
              {checked ? <View style={styles.dot} /> : null}
            </View>
            <Text>{organization.name}</Text>
          </Pressable>
        );
      })}
    </RadioGroupKeys>
  );
}

/**
 * Each radius is half its width, which makes circles. The ring's border of 2 leaves 20 of its 24
 * inside, so the centred dot of 12 has a gap of 4 on each side.
 */
const styles = StyleSheet.create({
  group: { marginBottom: 12 },
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  ring: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: palette.grayDark,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  ringChecked: { borderColor: palette.primaryDark },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: palette.primaryDark },
});
