/** The cameras the drawer offers, in display order. */
export const CAMERA_ENTRIES: readonly { label: string; deviceId: string; title: string }[] = [
  { label: 'Camera PET123', deviceId: 'PET123', title: 'My Pet Cam 123' },
  { label: 'Camera PET456', deviceId: 'PET456', title: 'My Pet Cam 456' },
];
