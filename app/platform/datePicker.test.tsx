import { fireEvent, render, screen } from '@testing-library/react-native';

import { DatePicker } from './datePicker';

/**
 * The iOS date wheel as the native side draws it: the calendar day of the moment it is given, in
 * the zone it is given (a fixed offset, or else the device's own), and after a turn to another
 * day the moment of that day at the same wall-clock time in that zone.
 */
function wheel(props: { date: number; timeZoneOffsetInMinutes?: number | null }) {
  const offset = props.timeZoneOffsetInMinutes;
  if (typeof offset === 'number') {
    const shifted = new Date(props.date + offset * 60_000);
    return {
      shownDay: [shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate()],
      turnedTo: (y: number, m: number, d: number) =>
        Date.UTC(y, m - 1, d, shifted.getUTCHours(), shifted.getUTCMinutes()) - offset * 60_000,
    };
  }
  const shown = new Date(props.date);
  return {
    shownDay: [shown.getFullYear(), shown.getMonth() + 1, shown.getDate()],
    turnedTo: (y: number, m: number, d: number) =>
      new Date(y, m - 1, d, shown.getHours(), shown.getMinutes()).getTime(),
  };
}

// In the zone this run has (jest keeps its own copy of the environment, so the zone is set for a
// whole run: datePickerZones.node.test.ts runs this file again in zones east and west of UTC).
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`the iOS date wheel in ${zone}`, () => {
  it('runs in the zone it was started in', () => {
    if (process.env.TZ) expect(zone).toBe(process.env.TZ);
  });

  it.each([
    ['winter', [2027, 1, 15]],
    ['summer', [2027, 7, 15]],
    ['the night summer time starts', [2027, 3, 28]],
  ])('shows the day held and reports the day turned to: %s', async (_season, day) => {
    const [y, m, d] = day;
    const onChange = jest.fn();
    await render(<DatePicker value={new Date(y, m - 1, d)} onChange={onChange} testID="day" />);
    const native = screen.getByTestId('day');
    const drawn = wheel(native.props as { date: number; timeZoneOffsetInMinutes?: number });
    expect(drawn.shownDay).toEqual([y, m, d]);

    await fireEvent(native, 'onChange', {
      nativeEvent: { timestamp: drawn.turnedTo(y, m, d + 3) },
    });
    expect(onChange).toHaveBeenCalledWith(new Date(y, m - 1, d + 3));
  });
});
