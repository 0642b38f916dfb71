/*
 * Checks that the locator builds a service on the first request and then hands out the same
 * instance, with each class keyed separately. A static counter in the test class shows when a
 * constructor really runs, and each test uses a fresh locator, so registrations do not carry over.
 */
import { ServiceLocator, ServiceLocatorError } from './serviceLocator';

class Service {
  static constructed = 0;
  constructor() {
    Service.constructed += 1;
  }
}
class OtherService {}

beforeEach(() => {
  // The counter belongs to the class and would otherwise carry over from one test to the next.
  Service.constructed = 0;
});

describe('ServiceLocator', () => {
  it('constructs the singleton on the first request only', () => {
    const locator = new ServiceLocator();
    locator.registerLazySingleton(Service, () => new Service());
    // Registering must not run the factory.
    expect(Service.constructed).toBe(0);

    const first = locator.get(Service);
    const second = locator.get(Service);

    expect(first).toBe(second);
    expect(Service.constructed).toBe(1);
  });

  it('refuses a second registration of the same type and keeps the first', () => {
    const locator = new ServiceLocator();
    const original = new Service();
    locator.registerLazySingleton(Service, () => original);

    expect(() => locator.registerLazySingleton(Service, () => new Service())).toThrow(
      expect.objectContaining({ code: 'ALREADY_REGISTERED' }),
    );
    // The refused call must leave the first entry untouched, so its factory still answers.
    expect(locator.get(Service)).toBe(original);
  });

  it('keeps types apart', () => {
    const locator = new ServiceLocator();
    locator.registerLazySingleton(Service, () => new Service());
    locator.registerLazySingleton(OtherService, () => new OtherService());
    expect(locator.get(OtherService)).toBeInstanceOf(OtherService);
    // Asking for one type must not build another.
    expect(Service.constructed).toBe(0);
  });

  it('reports a request for an unregistered type', () => {
    const locator = new ServiceLocator();
    expect(() => locator.get(Service)).toThrow(ServiceLocatorError);
    expect(() => locator.get(Service)).toThrow(expect.objectContaining({ code: 'NOT_REGISTERED' }));
  });

  it('tries the factory again after it threw', () => {
    const locator = new ServiceLocator();
    let calls = 0;
    locator.registerLazySingleton(Service, () => {
      calls += 1;
      // Only the first call fails. The entry is marked as created after the factory returns, so
      // the second request runs it again, and later ones share that instance.
      if (calls === 1) throw new Error('not yet');
      return new Service();
    });
    expect(() => locator.get(Service)).toThrow('not yet');
    expect(locator.get(Service)).toBeInstanceOf(Service);
    expect(locator.get(Service)).toBe(locator.get(Service));
  });
});
