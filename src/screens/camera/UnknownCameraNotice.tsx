import * as React from 'react';
import { Snackbar } from 'react-native-paper';

/** How long the line stays unless dismissed. */
const SHOWN_MS = 10_000;

type Props = {
  /** The id the address named; empty when it was no camera id at all. */
  deviceId: string;
  /** The title of the camera shown instead. */
  shownTitle: string;
};

export function unknownCameraText(deviceId: string, shownTitle: string): string {
  const camera = deviceId === '' ? 'The camera in the address' : `Camera ${deviceId}`;
  return `${camera} is not known: showing ${shownTitle}`;
}

/** One line over the bottom of the page: the address named a camera this app does not know. */
export function UnknownCameraNotice({ deviceId, shownTitle }: Props) {
  const [visible, setVisible] = React.useState(true);
  const dismiss = React.useCallback(() => setVisible(false), []);
  const action = React.useMemo(() => ({ label: 'Dismiss', onPress: dismiss }), [dismiss]);
  return (
    <Snackbar
      testID="unknown-camera"
      visible={visible}
      onDismiss={dismiss}
      duration={SHOWN_MS}
      action={action}
    >
      {unknownCameraText(deviceId, shownTitle)}
    </Snackbar>
  );
}
