import * as React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

type Props = {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
};

/** On Android the drawer's swipe and the stack's back gesture need the gesture handler's root. */
export function GestureRoot({ style, children }: Props) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}
