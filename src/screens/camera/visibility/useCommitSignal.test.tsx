/*
 * Counts the signals useCommitSignal sends to a stub passed in place of the app's frames: mounting
 * and each state change that commits give one, and setting the current value again gives none.
 */
import { act, render } from '@testing-library/react-native';
import * as React from 'react';
import { Text } from 'react-native';

import { useCommitSignal } from './useCommitSignal';

test('signals once per commit of the component, and not while it commits nothing', async () => {
  const frames = { frameCommitted: jest.fn() };
  let setCount: (count: number) => void = () => {};
  function Body() {
    const [count, set] = React.useState(0);
    // Hands the setter out so the test can cause commits from outside the component.
    setCount = set;
    useCommitSignal(frames);
    return <Text>{count}</Text>;
  }
  await render(<Body />);
  expect(frames.frameCommitted).toHaveBeenCalledTimes(1);

  await act(async () => setCount(1));
  await act(async () => setCount(2));
  expect(frames.frameCommitted).toHaveBeenCalledTimes(3);

  // The same state again: React bails out, nothing is committed, nothing is signalled.
  await act(async () => setCount(2));
  expect(frames.frameCommitted).toHaveBeenCalledTimes(3);
});
