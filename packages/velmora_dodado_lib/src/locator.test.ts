/*
 * Checks that services are found by the exact class they were registered under, and that a
 * duplicate or absent registration throws. The second group builds a GetItMix over a locator that
 * records each key it is asked for. That makes the order of lookups visible, and shows which
 * service is fetched at construction and which on reading.
 */
import { describe, expect, it } from 'vitest';
import { GetItMix } from './get_it_mix.ts';
import { ServiceLocator, type ServiceKey } from './locator.ts';

abstract class Repository {
  abstract find(): string;
}
class CloudRepository extends Repository {
  find() {
    return 'cloud';
  }
}

describe('ServiceLocator', () => {
  it('looks an implementation up by its abstract contract', () => {
    const services = new ServiceLocator();
    expect(services.isRegistered(Repository)).toBe(false);
    services.register(Repository, new CloudRepository());
    expect(services.isRegistered(Repository)).toBe(true);
    expect(services.get(Repository).find()).toBe('cloud');
    // The key is the class given to `register`, not the class of the instance, so the
    // implementation's own class stays unknown.
    expect(services.isRegistered(CloudRepository)).toBe(false);
  });

  it('refuses a second registration and a missing one', () => {
    const services = new ServiceLocator();
    services.register(Repository, new CloudRepository());
    expect(() => services.register(Repository, new CloudRepository())).toThrow(
      'Repository is already registered',
    );
    expect(() => services.get(CloudRepository)).toThrow('CloudRepository is not registered');
  });
});

describe('GetItMix', () => {
  // These empty classes look the same to the type checker, but each is a distinct object and so a
  // distinct key at run time.
  class UserData {}
  class LocalMessenger {}
  class TicketHelper {}
  class UserHelper {}
  class TicketRepository {}
  const keys = {
    userData: UserData,
    localMessenger: LocalMessenger,
    ticketHelper: TicketHelper,
    userHelper: UserHelper,
    tickets: TicketRepository,
  };

  it('looks its services up in the fixed order and the tickets on every read', () => {
    const asked: string[] = [];
    const services = new (class extends ServiceLocator {
      override get<T>(key: ServiceKey<T>): T {
        // Recorded before the lookup, so a lookup that throws is listed too.
        asked.push(key.name);
        return super.get(key);
      }
    })();
    const userData = new UserData();
    services.register(UserData, userData);
    services.register(LocalMessenger, new LocalMessenger());
    services.register(TicketHelper, new TicketHelper());
    services.register(UserHelper, new UserHelper());
    const mix = new GetItMix(keys, services);
    // UserData appears twice because the constructor looks it up once without keeping the result
    // and again when it fills the field.
    expect(asked).toEqual(['UserData', 'LocalMessenger', 'TicketHelper', 'UserData', 'UserHelper']);
    expect(mix.userData).toBe(userData);
    // Construction passed without this service, since the getter asks the locator only when read.
    expect(() => mix.tickets).toThrow('TicketRepository is not registered');
    // `register` returns the instance; the same `mix` finds it on its next read because nothing
    // was cached.
    const tickets = services.register(TicketRepository, new TicketRepository());
    expect(mix.tickets).toBe(tickets);
  });
});
