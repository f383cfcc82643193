/*
 * Checks the code input through what a user does to its boxes: typing, Backspace and the
 * keyboard's submit key. Boxes are found by test id, and what they hold is read back from their
 * `value` prop, so each check covers the whole path from the event through `boxText` to the
 * redrawn row. Focus moves are seen through a spy shared by the tests, which has to be cleared
 * before a step whose focus calls matter.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { CodeInput, type CodeType } from './CodeInput';

const box = (index: number) => screen.getByTestId(`code-input-${index}`);
/**
 * Spying on the prototype catches the call whichever box receives it; jest keeps each call's
 * `this` in `mock.contexts`, from which `focused` reads the test id of the last box.
 */
const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function focus() {});
const focused = () => (focus.mock.contexts.at(-1) as TextInput | undefined)?.props.testID;

beforeEach(() => focus.mockClear());

async function renderCode(props: { type?: CodeType; value?: string; fields?: number } = {}) {
  const onChange = jest.fn();
  const onSubmit = jest.fn();
  await render(<CodeInput {...props} onChange={onChange} onSubmit={onSubmit} />);
  return { onChange, onSubmit };
}

describe('CodeInput', () => {
  it('shows the initial characters one per box, the rest empty, and focuses the first box', async () => {
    await renderCode({ value: 'AB' });
    expect([0, 1, 2, 3, 4].map((index) => box(index).props.value)).toEqual(['A', 'B', '', '', '']);
    expect(box(0).props.autoFocus).toBe(true);
    expect([0, 3, 4].map((index) => box(index).props.returnKeyType)).toEqual([
      'next',
      'next',
      'send',
    ]);
  });

  it('draws at most 32 boxes', async () => {
    await renderCode({ fields: 40 });
    expect(screen.queryByTestId('code-input-31')).toBeTruthy();
    expect(screen.queryByTestId('code-input-32')).toBeNull();
  });

  // An ignored text ("x" in a number box) and a cleared box look alike here: no report and no
  // focus move. "37" arriving at once in an empty box keeps only its last digit, 7.
  it.each`
    type        | typed   | shown  | reported | next
    ${'number'} | ${'7'}  | ${'7'} | ${'7'}   | ${'code-input-1'}
    ${'number'} | ${'x'}  | ${''}  | ${null}  | ${undefined}
    ${'number'} | ${'37'} | ${'7'} | ${'7'}   | ${'code-input-1'}
    ${'text'}   | ${'q'}  | ${'q'} | ${'q'}   | ${'code-input-1'}
    ${'text'}   | ${''}   | ${''}  | ${null}  | ${undefined}
  `('typing $typed in the first $type box', async ({ type, typed, shown, reported, next }) => {
    const { onChange } = await renderCode({ type });
    focus.mockClear();
    await fireEvent.changeText(box(0), typed);
    expect(box(0).props.value).toBe(shown);
    // `?? null` turns "never called" into the null of the table.
    expect(onChange.mock.calls.at(-1)?.[0] ?? null).toBe(reported);
    expect(focused()).toBe(next);
  });

  // The held character is cut out once at its first place, and the rest is the new one: "XA" minus
  // "A" leaves "X", "AA" leaves "A". "3x" leaves no digit, so the change is dropped and 3 stays.
  it.each`
    type        | held   | typed   | shown
    ${'text'}   | ${'A'} | ${'AX'} | ${'X'}
    ${'text'}   | ${'A'} | ${'XA'} | ${'X'}
    ${'text'}   | ${'A'} | ${'AA'} | ${'A'}
    ${'number'} | ${'3'} | ${'73'} | ${'7'}
    ${'number'} | ${'3'} | ${'3x'} | ${'3'}
  `('a filled $type box holding $held takes the new character of $typed', async (row) => {
    await renderCode({ type: row.type as CodeType, value: row.held });
    await fireEvent.changeText(box(0), row.typed);
    expect(box(0).props.value).toBe(row.shown);
  });

  // The boxes are joined without a mark for gaps, so "a", "", "c" is reported as "ac".
  it('reports the joined code of all boxes', async () => {
    const { onChange } = await renderCode();
    await fireEvent.changeText(box(0), 'a');
    await fireEvent.changeText(box(2), 'c');
    expect(onChange).toHaveBeenLastCalledWith('ac');
  });

  it('moves back on Backspace in an empty box only', async () => {
    await renderCode({ value: 'ABCD' });
    // Emptying box 2 first matters: the key handler looks at the stored character, so Backspace
    // moves back there but not from box 3, which still holds "D".
    await fireEvent.changeText(box(2), '');
    focus.mockClear();
    await fireEvent(box(2), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(focused()).toBe('code-input-1');
    focus.mockClear();
    await fireEvent(box(3), 'keyPress', { nativeEvent: { key: 'Backspace' } });
    expect(focus).not.toHaveBeenCalled();
  });

  it('submits from any box', async () => {
    const { onSubmit } = await renderCode();
    await fireEvent(box(1), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  // `value` is read only when the state is first created, so a rerender with "XY" leaves the boxes
  // alone.
  it('keeps the typed characters when new inputs arrive', async () => {
    const onSubmit = jest.fn();
    const { rerender } = await render(<CodeInput value="AB" onSubmit={onSubmit} />);
    await fireEvent.changeText(box(2), 'Z');
    await rerender(<CodeInput value="XY" isValid={false} onSubmit={onSubmit} />);
    expect([0, 1, 2].map((index) => box(index).props.value)).toEqual(['A', 'B', 'Z']);
  });
});
