import { NavigationContext } from '@react-navigation/native';
import * as React from 'react';
import { Platform, type GestureResponderEvent, type View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

type Props = React.ComponentProps<typeof IconButton> & {
  /** Shown on hover and on a long press; also the button's accessible name. */
  tooltip: string;
};

/** An icon button with a tooltip that also appears on a long press in touch browsers. */
export function TooltipIconButton({ tooltip, ...button }: Props) {
  const target = React.useRef<View>(null);
  useUnfocusableWrapper(target);
  return (
    <Tooltip key={useBlurCount()} title={tooltip}>
      <TooltipTarget ref={target} accessibilityLabel={tooltip} {...button} />
    </Tooltip>
  );
}

/**
 * Counts the times the button's screen was covered. The tooltip is drawn above every screen and
 * leaves only on a hover-out or after a delay, neither of which comes when a page is pushed over
 * it: a new count mounts a new tooltip, which takes the old one away at once.
 */
function useBlurCount(): number {
  // From the context, not the hook: a button outside a navigator still renders.
  const navigation = React.useContext(NavigationContext);
  const [blurs, setBlurs] = React.useState(0);
  React.useEffect(
    () => navigation?.addListener('blur', () => setBlurs((count) => count + 1)),
    [navigation],
  );
  return blurs;
}

// In the browser the tooltip wraps its child in a pressable of its own, which would be a second,
// unnamed Tab stop in front of every button: only the button itself takes focus.
function useUnfocusableWrapper(target: React.RefObject<View | null>): void {
  React.useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const wrapper = (target.current as unknown as HTMLElement | null)?.parentElement;
    wrapper?.setAttribute('tabindex', '-1');
  });
}

function isTouch(event: GestureResponderEvent): boolean {
  const native = event.nativeEvent as unknown as { type?: string; pointerType?: string };
  return native.type?.startsWith('touch') === true || native.pointerType === 'touch';
}

// In the browser the tooltip hands its child only hover handlers, which a finger never fires.
// A touch that is held is read as hovering, so a long press shows the tooltip as it does on Android.
function TooltipTarget(props: React.ComponentProps<typeof IconButton>) {
  if (Platform.OS !== 'web') return <IconButton {...props} />;
  const { onHoverIn, onHoverOut, onPressIn, onPressOut } = props;
  return (
    <IconButton
      {...props}
      onPressIn={(event) => {
        if (isTouch(event)) onHoverIn?.(event as never);
        onPressIn?.(event);
      }}
      onPressOut={(event) => {
        if (isTouch(event)) onHoverOut?.(event as never);
        onPressOut?.(event);
      }}
      // A long press only shows the tooltip; it does not also press the button.
      onLongPress={() => {}}
    />
  );
}
