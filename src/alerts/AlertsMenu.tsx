import * as React from 'react';
import { Menu } from 'react-native-paper';

import type { Alerts } from './Alerts';
import { SNOOZE_CHOICES } from './alertSettings';
import { snoozedText, watchingText } from './alertsText';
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
  return (
    <Menu visible={visible} onDismiss={close} anchor={anchor(open)} anchorPosition="bottom">
      <Menu.Item title={watchingText(alerts.watchedCount, alerts.dataPerHourMb())} disabled />
      {on && snoozedUntil !== undefined ? (
        <>
          <Menu.Item title={snoozedText(snoozedUntil)} disabled />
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
