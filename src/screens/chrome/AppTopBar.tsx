import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from '../../theme/icons/AppIcon';
import { TopBarColor, TopBarContentColor } from '../../theme/theme';
import { SystemBars } from './systemBars';
import { TooltipIconButton } from './TooltipIconButton';

/** Height of the bar below the status area. */
export const TOP_BAR_HEIGHT = 56;

export const MENU_TOOLTIP = 'Open navigation menu';
export const NOTIFICATIONS_TOOLTIP = 'Notifications';

type Props = {
  /** The application title shown in the bar. */
  title: string;
  /** Opens the drawer of the screen the bar belongs to. */
  onOpenMenu: () => void;
};

type IconProps = { size: number; color: string };

function MenuIcon({ size, color }: IconProps) {
  return <AppIcon name="menu" size={size} color={color} />;
}

// Material Icons' bell, by name: its code point differs between builds of the font.
function NotificationsIcon({ size, color }: IconProps) {
  return <AppIcon name="notifications" size={size} color={color} />;
}

// The bell is there for the look of the bar; pressing it shows its ripple and nothing more.
const doNothing = () => {};

/**
 * The red bar across the top of a camera screen, painted up behind the status area: the menu
 * button, the title and the notifications button.
 */
export function AppTopBar({ title, onOpenMenu }: Props) {
  const { top } = useSafeAreaInsets();
  return (
    <View
      testID="app-top-bar"
      role="banner"
      style={[styles.bar, { paddingTop: top, height: top + TOP_BAR_HEIGHT }]}
    >
      <SystemBars />
      <View style={styles.leading}>
        <TooltipIconButton
          tooltip={MENU_TOOLTIP}
          icon={MenuIcon}
          size={24}
          iconColor={TopBarContentColor}
          onPress={onOpenMenu}
          style={styles.button}
        />
      </View>
      <Text variant="titleLarge" numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
        {title}
      </Text>
      <View style={styles.actions}>
        <TooltipIconButton
          tooltip={NOTIFICATIONS_TOOLTIP}
          icon={NotificationsIcon}
          size={24}
          iconColor={TopBarContentColor}
          onPress={doNothing}
          style={styles.button}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: TopBarColor,
    // The bar casts no shadow.
    elevation: 0,
    shadowOpacity: 0,
  },
  leading: {
    width: TOP_BAR_HEIGHT,
    height: TOP_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    flex: 1,
    color: TopBarContentColor,
    paddingHorizontal: 16,
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingEnd: 4,
  },
  button: {
    margin: 4,
  },
});
