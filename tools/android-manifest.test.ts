/*
 * Checks how permissions are read from manifest text and merged, using one app manifest and one
 * library manifest held as strings. The reader's results are fed straight into the merge, so the
 * merge cases depend on the reading too.
 */
import { mergePermissions, readPermissions } from './android-manifest';

/**
 * Covers the awkward forms: a commented-out element, the `-sdk-23` variant, and an element spread
 * over lines with its name between other attributes.
 */
const APP = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <!-- <uses-permission android:name="android.permission.CAMERA"/> -->
  <uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS" />
  <uses-permission
      android:maxSdkVersion="32"
      android:name="android.permission.WRITE_EXTERNAL_STORAGE"
      tools:node="remove" />
</manifest>`;

/**
 * Asks for both permissions the app removes, plus one the app never mentions.
 */
const LIBRARY = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.VIBRATE" />
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
</manifest>`;

describe('the merged Android manifest', () => {
  it('reads asked and removed permissions, over several lines and in any attribute order', () => {
    expect(readPermissions(APP)).toEqual({
      uses: ['android.permission.INTERNET', 'android.permission.READ_CONTACTS'],
      removed: ['android.permission.VIBRATE', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    });
  });

  it("keeps a library's permissions unless the app removes them", () => {
    // Three names remain from the five distinct ones, in sorted order rather than manifest order.
    expect(mergePermissions(readPermissions(APP), [readPermissions(LIBRARY)])).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.READ_CONTACTS',
    ]);
  });

  it("does not let a library remove the app's permissions", () => {
    const library = readPermissions(
      '<uses-permission android:name="android.permission.INTERNET" tools:node="remove"/>',
    );
    // The merge ignores a library's `removed` list, so the app's own request stands.
    expect(mergePermissions(readPermissions(APP), [library])).toContain(
      'android.permission.INTERNET',
    );
  });
});
