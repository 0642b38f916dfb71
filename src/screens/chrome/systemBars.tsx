import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import * as React from 'react';
import { Platform } from 'react-native';

// Android draws the app edge to edge and no longer lets an app colour the navigation area, so
// the screen paints the strip behind it itself.
export const paintsNavigationArea = Platform.OS === 'android';

/** Dark status-area icons; on Android light navigation-area icons. */
export function SystemBars() {
  return (
    <>
      <StatusBar style="dark" />
      {Platform.OS === 'android' ? <NavigationBar style="dark" /> : null}
    </>
  );
}
