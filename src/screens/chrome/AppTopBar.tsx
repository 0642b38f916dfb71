import { NavigationContext, StackActions } from '@react-navigation/native';
import * as React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AlertNotices } from '../../alerts/AlertNotices';
import { AlertsMenu } from '../../alerts/AlertsMenu';
import { appAlerts } from '../../alerts/appAlerts';
import { useAlerts } from '../../alerts/useAlerts';
import { CAMERAS } from '../../lib/cameras';
import { AppIcon } from '../../theme/icons/AppIcon';
import { TopBarColor, TopBarContentColor } from '../../theme/theme';
import { PICTURE_ROUTE, pictureRouteParams } from '../routes';
import { SystemBars } from './systemBars';
import { TooltipIconButton } from './TooltipIconButton';

/** Height of the bar below the status area. */
export const TOP_BAR_HEIGHT = 56;

export const MENU_TOOLTIP = 'Open navigation menu';
export const NOTIFICATIONS_TOOLTIP = 'Notifications';
export const ALERTS_MENU_TOOLTIP = 'Alerts menu';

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

// Material Icons' bells, by name: their code points differ between builds of the font.
function BellOnIcon({ size, color }: IconProps) {
  return <AppIcon name="notifications" size={size} color={color} />;
}

function BellOffIcon({ size, color }: IconProps) {
  return <AppIcon name="notifications-off" size={size} color={color} />;
}

function MenuArrowIcon({ size, color }: IconProps) {
  return <AppIcon name="arrow-drop-down" size={size} color={color} />;
}

/** A toggle to assistive technology: pressed in the browser, checked on Android. */
const toggleState = (on: boolean) =>
  Platform.OS === 'web'
    ? { 'aria-pressed': on }
    : { accessibilityRole: 'togglebutton' as const, accessibilityState: { checked: on } };

/**
 * Opens the moment of a pressed alert over the stack. Every mounted bar listens; the first to
 * take the press opens it, so it opens once.
 */
function useOpenPressedAlerts(opening: unknown): void {
  const navigation = React.useContext(NavigationContext);
  React.useEffect(() => {
    if (opening === undefined || navigation === undefined) return;
    const open = appAlerts.takeOpening();
    const camera = CAMERAS.find((known) => known.deviceId === open?.deviceId);
    if (camera === undefined || open === undefined) return;
    navigation.dispatch(
      StackActions.push(PICTURE_ROUTE, pictureRouteParams(camera.deviceId, camera.title, open.at)),
    );
  }, [opening, navigation]);
}

/** The bell, which turns alerts on and off, and the menu beside it. */
function AlertsButtons({ color }: { color: string }) {
  const { on, busy, opening } = useAlerts(appAlerts);
  useOpenPressedAlerts(opening);
  return (
    <>
      <TooltipIconButton
        tooltip={NOTIFICATIONS_TOOLTIP}
        icon={on ? BellOnIcon : BellOffIcon}
        size={24}
        iconColor={color}
        onPress={busy ? undefined : () => void appAlerts.toggle()}
        style={styles.button}
        {...toggleState(on)}
      />
      <AlertsMenu
        alerts={appAlerts}
        anchor={(open) => (
          <TooltipIconButton
            tooltip={ALERTS_MENU_TOOLTIP}
            icon={MenuArrowIcon}
            size={24}
            iconColor={color}
            onPress={open}
            style={styles.menuButton}
          />
        )}
      />
    </>
  );
}

/**
 * The red bar across the top of a camera screen, painted up behind the status area: the menu
 * button, the title and the notifications button.
 */
export function AppTopBar({ title, onOpenMenu }: Props) {
  const { top } = useSafeAreaInsets();
  return (
    <>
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
          <AlertsButtons color={TopBarContentColor} />
        </View>
      </View>
      {/* Beside the bar, not in it, so that it lies over the page below the bar. */}
      <AlertNotices alerts={appAlerts} top={top + TOP_BAR_HEIGHT} />
    </>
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
  menuButton: {
    marginVertical: 4,
    marginStart: -4,
    marginEnd: 0,
    width: 32,
  },
});
