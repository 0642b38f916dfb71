/*
 * Checks that the hook answers true from the first render in the browser and still requests both
 * Poppins faces with swap display.
 */
import { renderHook } from '@testing-library/react-native';
import { act } from 'react';

import * as Font from 'expo-font';

import { useAppFonts } from './useAppFonts';

// Loading never finishes here, so a true result cannot come from the fonts having arrived.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: jest.fn(() => new Promise<void>(() => {})),
}));

describe('useAppFonts in the browser', () => {
  it('shows the app before the fonts arrive and lets Poppins swap in', async () => {
    const { result } = await renderHook(() => useAppFonts());
    expect(result.current).toBe(true);
    // The loader runs a promise turn after the effect, so its call is read only after this.
    await act(async () => {});
    const families = jest.mocked(Font.loadAsync).mock.calls[0]?.[0] as Font.FontFamilyDefinition[];
    const poppins = families.filter((family) => family.fontFamily.startsWith('Poppins'));
    expect(
      poppins.map((family) => [
        family.fontDefinitions[0]?.display,
        family.fontDefinitions[0]?.weight,
      ]),
    ).toEqual([
      [Font.FontDisplay.SWAP, 400],
      [Font.FontDisplay.SWAP, 600],
    ]);
  });
});
