import * as React from 'react';
import { Snackbar } from 'react-native-paper';

/** How long the line stays unless dismissed. */
const SHOWN_MS = 10_000;

type Props = {
  /** The id the address named; empty when it was no camera id at all. */
  deviceId: string;
};

/** One short line: the page's title already says which camera is shown instead. */
export function unknownCameraText(deviceId: string): string {
  return deviceId === ''
    ? 'The camera in the address is not known'
    : `Camera ${deviceId} is not known`;
}

/** One line over the bottom of the page: the address named a camera this app does not know. */
export function UnknownCameraNotice({ deviceId }: Props) {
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
      {unknownCameraText(deviceId)}
    </Snackbar>
  );
}
