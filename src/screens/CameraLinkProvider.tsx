// Hands the app's one CameraLinkService to every screen below the root. The service is created
// lazily, on the first lookup, so rendering the root alone opens no session.

import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { Store } from '../lib/store';
import type { CameraPageService } from './camera/CameraPageState';

/** What the provider needs of the service it holds. */
export interface ObservableService {
  addObserver(observer: () => void): void;
  removeObserver(observer: () => void): void;
  dispose(): void;
}

/** The service as the screens see it: what the pages call, and what the provider owns. */
export type CameraLink = CameraPageService & ObservableService;

/** Owns the lazily created service and fans its change notices out to subscribed screens. */
export class LazyServiceHolder<T extends ObservableService> {
  private service: T | undefined;
  /** The number of change notices so far: a new snapshot at each. */
  private readonly version = new Store(0);

  constructor(private readonly create: () => T) {}

  private readonly handleServiceChanged = (): void => {
    this.version.publish(this.version.getSnapshot() + 1);
  };

  readonly lookup = (): T => {
    if (this.service === undefined) {
      const service = this.create();
      service.addObserver(this.handleServiceChanged);
      this.service = service;
    }
    return this.service;
  };

  readonly subscribe = (listener: () => void): (() => void) => this.version.subscribe(listener);

  readonly getVersion = (): number => this.version.getSnapshot();

  /** Stops listening and disposes the service, if one was ever handed out. */
  release(): void {
    const service = this.service;
    if (service === undefined) return;
    this.service = undefined;
    service.removeObserver(this.handleServiceChanged);
    service.dispose();
  }
}

const CameraLinkContext = createContext<LazyServiceHolder<CameraLink> | null>(null);

export interface CameraLinkProviderProps {
  /** Called on the first lookup only; returns the service every screen then shares. */
  create: () => CameraLink;
  children?: ReactNode;
}

export function CameraLinkProvider({ create, children }: CameraLinkProviderProps) {
  const [holder] = useState(() => new LazyServiceHolder(create));

  useEffect(() => () => holder.release(), [holder]);

  return <CameraLinkContext.Provider value={holder}>{children}</CameraLinkContext.Provider>;
}

function useHolder(hookName: string): LazyServiceHolder<CameraLink> {
  const holder = useContext(CameraLinkContext);
  if (holder === null) throw new Error(`${hookName} must be used below a CameraLinkProvider`);
  return holder;
}

/** The service, with a rebuild whenever it announces a change. */
export function useCameraLinkService(): CameraLink {
  const holder = useHolder('useCameraLinkService');
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder.lookup();
}

/** A lookup that does not subscribe: for code that fetches the service once, such as a page's init. */
export function useCameraLinkLookup(): () => CameraLink {
  return useHolder('useCameraLinkLookup').lookup;
}
