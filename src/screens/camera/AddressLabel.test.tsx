import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { IpLabel, MacLabel } from './AddressLabel';

describe.each([
  ['IpLabel', IpLabel, 'ip-label', 'IP'],
  ['MacLabel', MacLabel, 'mac-label', 'MAC'],
])('%s', (_name, Label, testID, caption) => {
  it('is an empty box as high as its two lines for exactly ""', async () => {
    await render(<Label text="" />);
    const box = screen.getByTestId(testID);
    expect(box).toHaveTextContent('');
    // Two lines of the label's 16 px line height: the place the address will take.
    expect(StyleSheet.flatten(box.props.style).height).toBe(32);
  });

  it.each([['192.168.4.2'], ['A0:B7:65:12:34:56'], ['  '], ['\n']])(
    'shows %j under its caption, centred',
    async (text) => {
      await render(<Label text={text} />);
      const label = screen.getByTestId(testID);
      // Exact text: the caption, a line break, then the value untouched.
      expect(label.props.children).toBe(`${caption}:\n${text}`);
      expect(label).toHaveStyle({
        color: '#000000',
        fontSize: 16,
        fontWeight: '400',
        lineHeight: 16,
        textAlign: 'center',
      });
    },
  );
});
