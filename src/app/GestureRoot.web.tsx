import * as React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
};

/**
 * In the browser the drawer and the stack use their pointer-event versions, so no gesture root
 * is needed; a plain view keeps the gesture handler and Reanimated out of the web bundle.
 */
export function GestureRoot({ style, children }: Props) {
  return <View style={style}>{children}</View>;
}
