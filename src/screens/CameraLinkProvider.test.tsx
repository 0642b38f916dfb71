/*
 * Checks the lazy holder by itself first, then the provider and its two hooks rendered around
 * small components. A fake service stands in for the camera link: its observer count shows whether
 * the holder is attached, and `notifyObservers` plays a change notice. The path followed is
 * lookup, creation, notice, version bump, rebuilt screen, and finally release on unmount.
 */
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { Text } from 'react-native';

import { FakeCameraLinkService } from '../link/testing/FakeCameraLinkService';
import {
  CameraLinkProvider,
  LazyServiceHolder,
  useCameraLinkLookup,
  useCameraLinkService,
  type CameraLink,
} from './CameraLinkProvider';

function newService(): FakeCameraLinkService {
  return new FakeCameraLinkService();
}

describe('LazyServiceHolder', () => {
  it('creates the service on the first lookup only, and observes it once', () => {
    const service = newService();
    const create = jest.fn(() => service);
    const holder = new LazyServiceHolder(create);
    expect(create).not.toHaveBeenCalled();

    expect(holder.lookup()).toBe(service);
    expect(holder.lookup()).toBe(service);
    expect(create).toHaveBeenCalledTimes(1);
    // The second lookup returns the stored service without adding the observer again; a double
    // registration would bump the version twice per notice.
    expect(service.observerCount).toBe(1);
  });

  it('on release stops observing and disposes the service', () => {
    const service = newService();
    const dispose = jest.spyOn(service, 'dispose');
    const removeObserver = jest.spyOn(service, 'removeObserver');
    const holder = new LazyServiceHolder(() => service);
    holder.lookup();

    holder.release();

    expect(removeObserver).toHaveBeenCalledTimes(1);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(service.observerCount).toBe(0);
  });

  // Release must not go through `lookup`, which would create a service merely to dispose it.
  it('releases nothing when no service was ever handed out', () => {
    const create = jest.fn(newService);
    const holder = new LazyServiceHolder(create);
    holder.release();
    expect(create).not.toHaveBeenCalled();
  });

  it('passes a change notice of the service on to its subscribers', () => {
    const service = newService();
    const holder = new LazyServiceHolder(() => service);
    const listener = jest.fn();
    // Subscribing before the first lookup works because listeners are kept by the holder's version
    // store, not by the service, which does not exist yet.
    const unsubscribe = holder.subscribe(listener);
    holder.lookup();
    const before = holder.getVersion();

    service.notifyObservers();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(holder.getVersion()).toBe(before + 1);

    unsubscribe();
    // The holder still observes the service here; only this listener has left the version store.
    service.notifyObservers();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('CameraLinkProvider', () => {
  // Filled while the components render, one entry per render, and emptied before each test.
  const seen: CameraLink[] = [];
  let watcherBuilds = 0;

  function Watcher() {
    watcherBuilds += 1;
    seen.push(useCameraLinkService());
    return <Text>watcher</Text>;
  }

  // Takes the service during render without subscribing, unlike `Watcher`.
  function Fetcher() {
    const lookup = useCameraLinkLookup();
    seen.push(lookup());
    return <Text>fetcher</Text>;
  }

  beforeEach(() => {
    seen.length = 0;
    watcherBuilds = 0;
  });

  it('hands every screen the same service and disposes it on unmount', async () => {
    const service = newService();
    const create = jest.fn(() => service);
    const dispose = jest.spyOn(service, 'dispose');

    const view = await render(
      <CameraLinkProvider create={create}>
        <Watcher />
        <Fetcher />
        <Watcher />
      </CameraLinkProvider>,
    );

    // One entry per component: creating the service during the first render causes no further one.
    // The set then collapses the three entries to a single service.
    expect(seen).toHaveLength(3);
    expect(new Set(seen)).toEqual(new Set([service]));
    expect(create).toHaveBeenCalledTimes(1);
    // Two watchers subscribe, yet the service sees one observer, the holder, which fans the
    // notices out.
    expect(service.observerCount).toBe(1);
    expect(dispose).not.toHaveBeenCalled();

    await view.unmount();

    expect(dispose).toHaveBeenCalledTimes(1);
    expect(service.observerCount).toBe(0);
  });

  it('creates nothing while no screen asks', async () => {
    const create = jest.fn(newService);
    const view = await render(
      <CameraLinkProvider create={create}>
        <Text>no camera here</Text>
      </CameraLinkProvider>,
    );
    expect(screen.getByText('no camera here')).toBeTruthy();
    await view.unmount();
    expect(create).not.toHaveBeenCalled();
  });

  it('rebuilds a subscribed screen when the service announces a change', async () => {
    const service = newService();
    await render(
      <CameraLinkProvider create={() => service}>
        <Watcher />
      </CameraLinkProvider>,
    );
    // Taken as a baseline, so the test counts only the renders that follow the notice.
    const builds = watcherBuilds;

    // The service object stays the same, so it is the version going from 0 to 1 that makes React
    // render again; `act` waits until that render is done.
    await act(async () => {
      service.notifyObservers();
    });

    expect(watcherBuilds).toBe(builds + 1);
  });

  it('refuses a lookup outside the provider', async () => {
    // React also reports an error thrown while rendering to the console; the mock keeps that out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // With no provider above, the context holds its default null, and the hook throws before any
    // lookup.
    await expect(render(<Watcher />)).rejects.toThrow(/below a CameraLinkProvider/);
  });
});
