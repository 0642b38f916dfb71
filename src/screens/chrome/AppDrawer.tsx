import { NavigationRouteContext, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import * as React from 'react';
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { List, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CAMERAS, cameraEntryLabel } from '../../lib/cameras';
import { AppIcon } from '../../theme/icons/AppIcon';
import { BrandRed, DrawerBrandTextStyle, DrawerTitleTextStyle } from '../../theme/theme';
import {
  CAMERA_ROUTE,
  cameraRouteParams,
  OVERVIEW_ROUTE,
  overviewRouteParams,
  type CameraRouteParams,
  type RootStackParamList,
} from '../routes';
import { useDrawerBackAction } from './useDrawerBackAction';
import { useDrawerFocus } from './useDrawerFocus';
import { useDrawerSwipe } from './useDrawerSwipe';

const ICON_SIZE = 96;
/** Material's standard drawer width, or less on a narrow window. */
const PANEL_WIDTH = 360;
/** Room the open panel leaves beside it, so the dimmed screen stays reachable. */
const PANEL_MIN_GAP = 56;

const vistrelIcon = require('../../../assets/images/vistrel_icon.png');

type Props = {
  /** The application title shown in the heading. */
  title: string;
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The screen the drawer slides over. */
  children: React.ReactNode;
};

/**
 * A line height given as a multiple of the font size goes with the size: a style that sets only
 * the size keeps the surrounding style's multiple.
 */
export function withInheritedLineHeight(around: TextStyle, style: TextStyle): TextStyle {
  const { fontSize, lineHeight } = around;
  if (style.lineHeight !== undefined || style.fontSize === undefined) return style;
  if (fontSize === undefined || lineHeight === undefined) return style;
  return { ...style, lineHeight: (style.fontSize * lineHeight) / fontSize };
}

function DrawerHeading({ title }: { title: string }) {
  const theme = useTheme();
  const { top } = useSafeAreaInsets();
  const around = theme.fonts.bodyMedium;
  return (
    <View testID="drawer-heading" style={[styles.heading, { paddingTop: top + 16 }]}>
      <View testID="drawer-icon" style={styles.iconBox}>
        {/* The title beside it says the same: the icon is decoration. */}
        <Image
          source={vistrelIcon}
          accessibilityLabel=""
          accessible={false}
          style={styles.icon}
          resizeMode="contain"
        />
      </View>
      <Text variant="bodyMedium" style={withInheritedLineHeight(around, DrawerTitleTextStyle)}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={withInheritedLineHeight(around, DrawerBrandTextStyle)}>
        Korvane
      </Text>
    </View>
  );
}

type EntryIconProps = { color: string; style: object };

function CameraEntryIcon({ color, style }: EntryIconProps) {
  return <AppIcon name="videocam" size={24} color={color} style={style} />;
}

export const OVERVIEW_ENTRY_LABEL = 'All cameras';

/** Which entry stands for the screen that carries the drawer: "overview", a camera id, or none. */
function useShownEntry(): string | undefined {
  const route = React.useContext(NavigationRouteContext);
  if (route?.name === OVERVIEW_ROUTE) return OVERVIEW_ROUTE;
  if (route?.name === CAMERA_ROUTE) return (route.params as CameraRouteParams).deviceId;
  return undefined;
}

// The browser hears which entry is the page shown; Android's reader hears it as selected.
const SHOWN_PROPS =
  Platform.OS === 'web' ? { 'aria-current': 'page' as const } : { 'aria-selected': true };

type EntryProps = {
  label: string;
  icon: (props: EntryIconProps) => React.ReactNode;
  shown: boolean;
  onPress: () => void;
};

/** One line of the list; the entry of the screen shown has Material's selected look. */
function DrawerEntry({ label, icon, shown, onPress }: EntryProps) {
  const theme = useTheme();
  const colour = shown ? theme.colors.onSecondaryContainer : undefined;
  return (
    <List.Item
      title={label}
      titleStyle={[theme.fonts.bodyLarge, colour === undefined ? null : { color: colour }]}
      titleNumberOfLines={1}
      left={icon}
      accessibilityRole="button"
      style={[styles.entry, shown && { backgroundColor: theme.colors.secondaryContainer }]}
      {...(shown ? SHOWN_PROPS : null)}
      onPress={onPress}
    />
  );
}

function DrawerPanel({ title }: { title: string }) {
  const theme = useTheme();
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const shown = useShownEntry();
  return (
    // The list starts at the panel's very top: the heading's red runs up behind the status area.
    <ScrollView
      testID="app-drawer"
      contentInsetAdjustmentBehavior="never"
      style={{ backgroundColor: theme.colors.elevation.level1 }}
    >
      <DrawerHeading title={title} />
      <View style={styles.entries}>
        <DrawerEntry
          label={OVERVIEW_ENTRY_LABEL}
          icon={CameraEntryIcon}
          shown={shown === OVERVIEW_ROUTE}
          onPress={() => navigation.push(OVERVIEW_ROUTE, overviewRouteParams())}
        />
        {CAMERAS.map((camera) => (
          <DrawerEntry
            key={camera.deviceId}
            label={cameraEntryLabel(camera)}
            icon={CameraEntryIcon}
            shown={shown === camera.deviceId}
            // One new screen per tap, over this one, whose drawer stays open underneath.
            onPress={() =>
              navigation.push(CAMERA_ROUTE, cameraRouteParams(camera.deviceId, camera.title))
            }
          />
        ))}
      </View>
    </ScrollView>
  );
}

/** The side drawer of one camera screen; whether it is open belongs to that screen. */
export function AppDrawer({ title, open, onOpen, onClose, children }: Props) {
  const { width } = useWindowDimensions();
  useDrawerBackAction(open, onClose);
  const views = useDrawerFocus(open, onClose);
  const { panelRef, contentRef } = views;
  const swipe = useDrawerSwipe(open, onOpen, onClose, views);
  return (
    <Drawer
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      drawerType="front"
      style={swipe.container}
      swipeEnabled
      drawerStyle={[styles.panel, { width: Math.min(PANEL_WIDTH, width - PANEL_MIN_GAP) }]}
      overlayStyle={styles.scrim}
      renderDrawerContent={() => (
        <View ref={panelRef} role="navigation" style={styles.fill} {...swipe.panel}>
          <DrawerPanel title={title} />
        </View>
      )}
    >
      <View ref={contentRef} style={styles.fill} {...swipe.content}>
        {children}
      </View>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  panel: {
    borderTopRightRadius: 16,
    borderBottomRightRadius: 16,
    overflow: 'hidden',
  },
  entries: {
    paddingVertical: 12,
  },
  entry: {
    // Material's drawer items: a pill inset from the panel's sides, the shown one filled.
    marginHorizontal: 12,
    borderRadius: 28,
    minHeight: 56,
    justifyContent: 'center',
  },
  scrim: {
    // Material's scrim: black at 32 %.
    backgroundColor: 'rgba(0, 0, 0, 0.32)',
  },
  heading: {
    backgroundColor: BrandRed,
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 16,
    gap: 4,
  },
  iconBox: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    borderRadius: 12,
    overflow: 'hidden',
    marginBottom: 8,
  },
  icon: {
    width: ICON_SIZE,
    height: ICON_SIZE,
  },
});
