import * as React from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Menu, Text } from 'react-native-paper';

import type { Alerts } from './Alerts';
import { SNOOZE_CHOICES } from './alertSettings';
import { dataPerHourText, snoozedText, watchingText } from './alertsText';
import { useAlerts } from './useAlerts';

type Props = {
  alerts: Alerts;
  /** The button that opens the menu, given the call that opens it. */
  anchor: (open: () => void) => React.ReactNode;
};

/** What the alerts watch and cost, and the snooze. */
export function AlertsMenu({ alerts, anchor }: Props) {
  const { on, snoozedUntil } = useAlerts(alerts);
  const [visible, setVisible] = React.useState(false);
  const open = React.useCallback(() => setVisible(true), []);
  const close = React.useCallback(() => setVisible(false), []);
  const choose = (action: () => void) => () => {
    close();
    action();
  };
  const button = anchor(open);
  // Mounted only while open: a menu mounted with the page and opened while the page was still
  // settling measured nothing and never showed.
  if (!visible) return button;
  return (
    <Menu visible onDismiss={close} anchor={button} anchorPosition="bottom">
      <View style={styles.figures} testID="alerts-watching">
        <Text variant="bodyLarge">{watchingText(alerts.watchedCount)}</Text>
        {on ? <Text variant="bodyMedium">{dataPerHourText(alerts.dataPerHourMb())}</Text> : null}
      </View>
      {on ? <Divider /> : null}
      {on && snoozedUntil !== undefined ? (
        <>
          <Text variant="bodyMedium" style={styles.figures}>
            {snoozedText(snoozedUntil)}
          </Text>
          <Menu.Item title="Resume alerts" onPress={choose(alerts.endSnooze)} />
        </>
      ) : null}
      {on && snoozedUntil === undefined
        ? SNOOZE_CHOICES.map((choice) => (
            <Menu.Item
              key={choice.label}
              title={`Snooze ${choice.label}`}
              onPress={choose(() => alerts.snooze(choice.ms))}
            />
          ))
        : null}
    </Menu>
  );
}

const styles = StyleSheet.create({
  figures: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 2,
  },
});
