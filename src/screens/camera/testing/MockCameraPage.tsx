// A camera page reduced to what the shell must give it: its params, the service lookup at init,
// and a way to push the camera route the way the drawer does. Swapped in with jest.mock.

import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { useCameraLinkLookup } from '../../CameraLinkProvider';
import { CAMERA_ROUTE, cameraRouteParams, type RootStackParamList } from '../../routes';

export const pageLog = {
  opened: [] as { deviceId: string; title: string; service: unknown }[],
  closed: [] as string[],
  reset() {
    this.opened = [];
    this.closed = [];
  },
};

export function MockCameraPage({ deviceId, title }: { deviceId: string; title: string }) {
  const lookup = useCameraLinkLookup();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  useEffect(() => {
    pageLog.opened.push({ deviceId, title, service: lookup() });
    return () => {
      pageLog.closed.push(title);
    };
  }, [deviceId, title, lookup]);
  return (
    <>
      <Text>{title}</Text>
      <Pressable
        onPress={() =>
          navigation.navigate(CAMERA_ROUTE, cameraRouteParams('PET123', 'My Pet Cam 123'))
        }
      >
        <Text>{`open PET123 from ${title}`}</Text>
      </Pressable>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>{`back from ${title}`}</Text>
      </Pressable>
    </>
  );
}
