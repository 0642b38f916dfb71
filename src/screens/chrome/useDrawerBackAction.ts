import { useIsFocused } from '@react-navigation/native';
import * as React from 'react';
import { BackHandler } from 'react-native';

/**
 * The system back action closes the open drawer instead of leaving the screen. Only the focused
 * screen listens, so a covered screen with its drawer open does not take the back of the one on top.
 */
export function useDrawerBackAction(open: boolean, close: () => void): void {
  const focused = useIsFocused();
  React.useEffect(() => {
    if (!open || !focused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [open, focused, close]);
}
