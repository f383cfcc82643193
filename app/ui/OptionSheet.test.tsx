/*
 * Tests both forms of the option sheet: a short list goes to the system alert, a longer one to a
 * sheet drawn by the host component. In either form the selection callback gets the position of
 * the option in the list. For the drawn sheet the host is rendered first, then opened from outside
 * React, and each way of closing it is checked.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Alert, type AlertButton } from 'react-native';

import { OptionSheet, OptionSheetHost } from './OptionSheet';

describe('OptionSheet', () => {
  it('shows one alert button per option and reports the pressed position', () => {
    // Keeps a real alert from opening and records its arguments, so the test can press a button by
    // calling its handler.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onSelect = jest.fn();
    OptionSheet.open({ title: 'Delete?', message: 'Sure', options: ['Yes', 'Cancel'] }, onSelect);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Delete?', 'Sure']);
    expect((buttons as AlertButton[]).map((button) => button.text)).toEqual(['Yes', 'Cancel']);
    (buttons as AlertButton[])[0].onPress?.();
    expect(onSelect).toHaveBeenCalledWith(0);
  });

  it('shows longer lists in its own sheet, which closes on a choice', async () => {
    const onSelect = jest.fn();
    await render(<OptionSheetHost />);
    // Opening happens outside any component, so `act` lets the host's update finish before the
    // queries run.
    await act(async () => {
      OptionSheet.open(
        { title: 'Upload failed', options: ['Retry', 'Discard', 'Show', 'Cancel'] },
        onSelect,
      );
    });
    expect(screen.getByText('Upload failed')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Retry',
      'Discard',
      'Show',
      'Cancel',
    ]);
    // "Show" is the third option, hence position 2 below.
    await fireEvent.press(screen.getByText('Show'));
    expect(onSelect).toHaveBeenCalledWith(2);
    expect(screen.queryByTestId('option-sheet')).toBeNull();
  });

  // With a cancel position the callback gets that position once; without one the sheet closes and
  // the callback is not called. The expected values are lists so that "not called" can be written
  // as an empty one.
  it.each`
    cancelButtonIndex | chosen
    ${1}              | ${[1]}
    ${undefined}      | ${[]}
  `(
    'closes on Escape or Back as its cancel option $cancelButtonIndex would',
    async ({ cancelButtonIndex, chosen }) => {
      const onSelect = jest.fn();
      await render(<OptionSheetHost />);
      await act(async () => {
        OptionSheet.open(
          { title: 'Post', options: ['Delete', 'Cancel', 'Copy', 'Share'], cancelButtonIndex },
          onSelect,
        );
      });
      // The modal around the sheet: what Escape on the web and Back on Android call.
      let modal = screen.getByTestId('option-sheet').parent;
      // The close handler sits on some ancestor of the sheet, so this climbs until it finds a node
      // that has one.
      while (modal && typeof modal.props.onRequestClose !== 'function') modal = modal.parent;
      await act(async () => modal?.props.onRequestClose());
      expect(onSelect.mock.calls.map(([index]) => index)).toEqual(chosen);
      expect(screen.queryByTestId('option-sheet')).toBeNull();
    },
  );
});
