// Stand-ins for what expo-modules-core's native side installs as `globalThis.expo`: its base
// classes and the Expo modules that the Android bundle asks for on the way to its first screen,
// each named after the module it replaces and holding only what the bundle reads from it.
import type { Recorder } from './recorder';

type Listener = (...args: unknown[]) => void;

class EventEmitter {
  #listeners = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener) {
    const set = this.#listeners.get(event) ?? new Set();
    this.#listeners.set(event, set.add(listener));
    return { remove: () => set.delete(listener) };
  }
  removeListener(event: string, listener: Listener) {
    this.#listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.#listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    for (const listener of this.#listeners.get(event) ?? []) listener(...args);
  }
  listenerCount(event: string) {
    return this.#listeners.get(event)?.size ?? 0;
  }
}
class NativeModule extends EventEmitter {}
class SharedObject extends EventEmitter {
  release() {}
}
class SharedRef extends SharedObject {}
/** A file or folder of the file system module: its address and nothing on disk. */
class PathObject extends SharedObject {
  constructor(readonly uri: string) {
    super();
  }
  validatePath() {}
}

const VIEW_PROPS: Record<string, string[]> = {
  ExpoImage: [
    'accessibilityLabel',
    'accessible',
    'allowDownscaling',
    'autoplay',
    'blurRadius',
    'cachePolicy',
    'contentFit',
    'contentPosition',
    'decodeFormat',
    'focusable',
    'placeholder',
    'placeholderContentFit',
    'priority',
    'recyclingKey',
    'source',
    'tintColor',
    'transition',
  ],
  ExpoLinearGradient: ['borderRadii', 'colors', 'dither', 'endPoint', 'locations', 'startPoint'],
};

export function expoGlobal(record: Recorder) {
  const module = (name: string, members: object) =>
    Object.assign(new NativeModule(), { ViewPrototypes: {} }, members);
  const resolved =
    (name: string, method: string, result?: unknown) =>
    async (...args: unknown[]) => {
      record.call(name, method, args);
      return result;
    };
  const modules: Record<string, object> = {
    ExponentConstants: module('ExponentConstants', {
      appOwnership: null,
      executionEnvironment: 'bare',
    }),
    // Fonts are files in the APK: an asset's local URI is its bundled path.
    ExpoAsset: module('ExpoAsset', {
      downloadAsync: async (url: string, ...rest: unknown[]) => {
        record.call('ExpoAsset', 'downloadAsync', [url, ...rest]);
        return url;
      },
    }),
    ExpoFontLoader: module('ExpoFontLoader', {
      loadAsync: resolved('ExpoFontLoader', 'loadAsync'),
      loadFontFamilyAsync: resolved('ExpoFontLoader', 'loadFontFamilyAsync'),
      isLoaded: () => false,
      getLoadedFonts: () => [],
    }),
    // Saving a picture: loaded with the viewer's module, used only when the user saves. At start
    // the alerts look for their remembered choice: no file, as on a fresh install.
    FileSystem: module('FileSystem', {
      FileSystemFile: class extends PathObject {
        get exists() {
          record.call('FileSystem', 'File.exists', [this.uri]);
          return false;
        }
      },
      FileSystemDirectory: class extends PathObject {},
      cacheDirectory: 'file:///data/user/0/com.korvane.vistrel/cache/',
      documentDirectory: 'file:///data/user/0/com.korvane.vistrel/files/',
    }),
    ExpoSharing: module('ExpoSharing', { shareAsync: resolved('ExpoSharing', 'shareAsync') }),
    ExpoImage: module('ExpoImage', { Image: class extends SharedObject {} }),
    // Thumbnails for the recorder, made only once frames arrive.
    ExpoImageManipulator: module('ExpoImageManipulator', {
      Context: class extends SharedObject {},
      manipulate: () => {
        throw new Error('no image manipulation in this stand-in');
      },
    }),
    ExpoLinearGradient: module('ExpoLinearGradient', {}),
    ExpoNavigationBar: module('ExpoNavigationBar', {
      setStyle: resolved('ExpoNavigationBar', 'setStyle'),
      setHidden: resolved('ExpoNavigationBar', 'setHidden'),
    }),
  };
  return {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: new Proxy(modules, {
      get(target, name) {
        if (typeof name !== 'string') return undefined;
        record.ask(`expo.modules.${name}`, name in target);
        return target[name];
      },
    }),
    // The props each native view declares (its module's Prop definitions).
    getViewConfig: (moduleName: string) => ({
      validAttributes: Object.fromEntries(
        (VIEW_PROPS[moduleName] ?? []).map((prop) => [prop, true]),
      ),
      directEventTypes: {},
    }),
  };
}
