/*
 * Renders the text components and checks three things: the flattened style they pass down, the
 * rendering of empty content, and the links that `parse` makes out of plain strings. No provider
 * is rendered, so colour names resolve against the default theme. Link tests find the nested
 * elements by role, press them and look at what the handler or the `Linking.openURL` spy received.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { ButtonText, CaptionText, DisplayText, SubheadingText, Text } from './Text';

describe('text styles', () => {
  it.each([
    [DisplayText, 22, 'OpenSans-Semibold', undefined],
    [SubheadingText, 16, 'Open Sans', undefined],
    [Text, 14, 'Open Sans', undefined],
    [CaptionText, 12, 'Open Sans', undefined],
    [ButtonText, 14, 'Open Sans', '600'],
  ])('%p has font size %d in %s', async (Component, fontSize, fontFamily, fontWeight) => {
    await render(<Component>Hello</Component>);
    // The style prop is a nested array with colours first, then size and family, then the caller's
    // style; flattening merges it with later entries winning.
    const style = StyleSheet.flatten(screen.getByText('Hello').props.style);
    expect(style).toMatchObject({ fontSize, fontFamily, color: '#525252' });
    // In the first four rows `undefined` means that no weight is set at all; only `ButtonText`
    // brings its own '600'.
    expect(style.fontWeight).toBe(fontWeight);
  });

  it('takes colours by name and the bold, italic and underline flags', async () => {
    await render(
      <Text color="accent" bgColor="white" bold italic underline>
        Styled
      </Text>,
    );
    expect(StyleSheet.flatten(screen.getByText('Styled').props.style)).toMatchObject({
      color: '#f04162',
      backgroundColor: '#ffffff',
      fontWeight: '600',
      fontStyle: 'italic',
      textDecorationLine: 'underline',
    });
  });

  // Each row is spread into arguments, so `[[]]` passes an empty array as the content, not a
  // missing one.
  it.each([[''], [[]]])('renders no content for %p', async (content) => {
    const { toJSON } = await render(<Text>{content}</Text>);
    expect(toJSON()).toBeNull();
  });

  it('with parse on makes web addresses pressable', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await render(<Text parse>See https://kelvaro.app/help, or ask.</Text>);
    await fireEvent.press(screen.getByRole('link'));
    expect(open).toHaveBeenCalledWith('https://kelvaro.app/help');
    // The comma after the address stays outside the link, yet the sentence still reads as one
    // text, because the link is nested in it.
    expect(screen.getByText('See https://kelvaro.app/help, or ask.')).toBeTruthy();
  });

  it('with a list of rules makes their matches pressable', async () => {
    const onPress = jest.fn();
    await render(<Text parse={[{ pattern: /#\w+/, onPress }]}>Tagged #one and #two</Text>);
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.props.children)).toEqual(['#one', '#two']);
    await fireEvent.press(links[1]);
    // The handler gets the matched text of the link that was pressed, here the second; of the
    // other argument only the type is fixed.
    expect(onPress).toHaveBeenCalledWith('#two', expect.any(Number));
  });

  it.each([
    ['Mail ada@kelvaro.app today', 'ada@kelvaro.app', 'mailto:ada@kelvaro.app'],
    ['Write to mailto:ada@kelvaro.app', 'mailto:ada@kelvaro.app', 'mailto:ada@kelvaro.app'],
    ['See www.kelvaro.app now', 'www.kelvaro.app', 'https://www.kelvaro.app'],
  ])('with parse on opens %j as %s', async (text, link, opened) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await render(<Text parse>{text}</Text>);
    const [pressable] = screen.getAllByRole('link');
    expect(pressable.props.children).toBe(link);
    await fireEvent.press(pressable);
    expect(open).toHaveBeenCalledWith(opened);
  });

  // Other schemes must produce no link; `queryAllByRole` is used because it returns an empty list
  // where `getAllByRole` would throw.
  it.each([
    ['javascript:alert(1)'],
    ['ftp://files.kelvaro.app/a'],
    ['data:text/html,hi'],
    ['file:///etc/passwd'],
  ])('with parse on leaves %j as plain text', async (text) => {
    await render(<Text parse>{`Try ${text}`}</Text>);
    expect(screen.queryAllByRole('link')).toEqual([]);
  });
});
