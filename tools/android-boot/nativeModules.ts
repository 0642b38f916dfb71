// Stand-ins for the React Native and community native modules that the Android bundle asks for
// on the way to its first screen, each named after the module it replaces and holding only what
// the bundle reads from it. A module not listed here is absent, as on a phone without it.
import type { Recorder } from './recorder';

/** A Pixel-sized phone in portrait: 412 × 915 dp at 2.625 px per dp. */
const WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };

/**
 * The host object of the worklet runtime, and of Reanimated on it. No worklet runs here (there is
 * no UI thread): values they are handed come back as opaque handles and scheduling does nothing.
 */
function workletsModuleProxy(): object {
  return new Proxy(
    {},
    {
      get: (_target, name) => {
        if (typeof name !== 'string') return undefined;
        if (name.startsWith('create')) return (value: unknown) => ({ handle: value });
        if (name === 'getStaticFeatureFlag') return () => false;
        if (name === 'isRuntimeAlive') return () => true;
        return () => undefined;
      },
    },
  );
}

/** `host` is the runtime's global object, where some modules install what they stand for. */
export function nativeModules(
  record: Recorder,
  host: Record<string, unknown>,
): Record<string, object> {
  const call =
    (module: string, method: string, result?: unknown) =>
    (...args: unknown[]) => {
      record.call(module, method, args);
      return result;
    };
  return {
    PlatformConstants: {
      getConstants: () => ({
        Version: 35,
        Release: '15',
        Model: 'Node',
        Manufacturer: 'Node',
        Brand: 'Node',
        uiMode: 'normal',
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 88, patch: 2, prerelease: null },
      }),
      getAndroidID: () => 'android-boot',
    },
    DeviceInfo: { getConstants: () => ({ Dimensions: { window: WINDOW, screen: WINDOW } }) },
    NativePerformanceCxx: {
      now: () => performance.now(),
      reportMark() {},
      reportMeasure() {},
      getMarkTime: () => undefined,
      clearMarks() {},
      clearMeasures() {},
    },
    // Every native feature flag reads as not turned on.
    NativeReactNativeFeatureFlagsCxx: new Proxy({}, { get: () => () => false }),
    ExceptionsManager: {
      reportException: (error: { message: string; isFatal: boolean }) => record.exception(error),
    },
    // A release APK runs its bundle from its assets.
    SourceCode: { getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }) },
    ImageLoader: {
      getSize: call('ImageLoader', 'getSize', Promise.resolve([0, 0])),
      prefetchImage: call('ImageLoader', 'prefetchImage', Promise.resolve(true)),
      queryCache: call('ImageLoader', 'queryCache', Promise.resolve({})),
      abortRequest: call('ImageLoader', 'abortRequest'),
    },
    // React Native's DOM API: the document above each root view, and what elements ask of their
    // native views. Nothing is laid out here, so every measure is empty.
    NativeDOMCxx: {
      linkRootNode: (rootTag: number) => ({ rootTag }),
      setNativeProps: call('NativeDOMCxx', 'setNativeProps'),
      measure: (_node: unknown, callback: (...box: number[]) => void) => callback(0, 0, 0, 0, 0, 0),
      measureInWindow: (_node: unknown, callback: (...box: number[]) => void) =>
        callback(0, 0, 0, 0),
      measureLayout: (
        _node: unknown,
        _relativeTo: unknown,
        _fail: unknown,
        done: (...box: number[]) => void,
      ) => done(0, 0, 0, 0),
    },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success: (state: { app_state: string }) => void) =>
        success({ app_state: 'active' }),
      addListener() {},
      removeListeners() {},
    },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: call('StatusBarManager', 'setColor'),
      setTranslucent: call('StatusBarManager', 'setTranslucent'),
      setStyle: call('StatusBarManager', 'setStyle'),
      setHidden: call('StatusBarManager', 'setHidden'),
    },
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme() {},
      addListener() {},
      removeListeners() {},
    },
    NativeMicrotasksCxx: { queueMicrotask: (task: () => void) => queueMicrotask(task) },
    I18nManager: {
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'en_US',
      }),
      allowRTL: call('I18nManager', 'allowRTL'),
      forceRTL: call('I18nManager', 'forceRTL'),
      swapLeftAndRightInRTL: call('I18nManager', 'swapLeftAndRightInRTL'),
    },
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: {
          insets: INSETS,
          verticalCornerAdaptedInsets: INSETS,
          horizontalCornerAdaptedInsets: INSETS,
          frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
        },
      }),
    },
    NativeAnimatedModule: {
      queueAndExecuteBatchedOperations: call(
        'NativeAnimatedModule',
        'queueAndExecuteBatchedOperations',
      ),
      addListener() {},
      removeListeners() {},
    },
    RNGestureHandlerModule: {
      installUIRuntimeBindings: call('RNGestureHandlerModule', 'installUIRuntimeBindings', true),
      createGestureHandler: call('RNGestureHandlerModule', 'createGestureHandler'),
      attachGestureHandler: call('RNGestureHandlerModule', 'attachGestureHandler'),
      setGestureHandlerConfig: call('RNGestureHandlerModule', 'setGestureHandlerConfig'),
      updateGestureHandlerConfig: call('RNGestureHandlerModule', 'updateGestureHandlerConfig'),
      configureRelations: call('RNGestureHandlerModule', 'configureRelations'),
      dropGestureHandler: call('RNGestureHandlerModule', 'dropGestureHandler'),
      flushOperations: call('RNGestureHandlerModule', 'flushOperations'),
    },
    WorkletsModule: {
      // Natively this installs the worklet runtime's host object.
      installTurboModule: (...args: unknown[]) => {
        record.call('WorkletsModule', 'installTurboModule', args);
        host.__workletsModuleProxy = workletsModuleProxy();
        return true;
      },
      start: call('WorkletsModule', 'start'),
    },
    ReanimatedModule: {
      // Natively this installs Reanimated's host object, which here drives nothing.
      installTurboModule: (...args: unknown[]) => {
        record.call('ReanimatedModule', 'installTurboModule', args);
        host.__reanimatedModuleProxy = workletsModuleProxy();
        return true;
      },
    },
    // The MQTT socket: the start page dials the broker; nothing answers here.
    TcpSockets: {
      connect: call('TcpSockets', 'connect'),
      write: call('TcpSockets', 'write'),
      end: call('TcpSockets', 'end'),
      destroy: call('TcpSockets', 'destroy'),
      addListener() {},
      removeListeners() {},
    },
  };
}
