/*
 * Renders the profile page against fake session, profile and preference services and checks what
 * each sub-page shows. A real user helper loads the profile from the fakes and feeds the page's
 * user stream. The services are built once for the file, so each test sets the session it needs
 * and the cleanup after it signs out.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { locator, ServiceLocator } from 'velmora_dodado_lib';
import { ProfileLoadingUserHelper, UserData } from 'velmora_dodado_lib_users';
import {
  PreferenceRepository,
  ProfileRepository,
  RecordId,
  SessionIdentity,
  StoredRecord,
} from 'velmora_dodado_storage';
import {
  FakePreferences,
  FakeProfiles,
  makeServices,
} from '../../../../../packages/velmora_dodado_lib_users/src/testing/fakes.ts';
import { registerProfileServices } from '../screens/profile/testing/profile_services.ts';
import { renderInKit } from '../../widgets/testing/kit_harness.tsx';
import { ProfilePage } from './profile_page.tsx';

/**
 * Every uid gets the current `document`, so a test changes the profile by assigning that field
 * before the user is loaded.
 */
class Profiles extends FakeProfiles {
  document: Record<string, unknown> = { display_name: 'Анна', velmoran: true };
  override loadByUid(uid: string) {
    return Promise.resolve(new StoredRecord(new RecordId(`users/${uid}`), this.document));
  }
}

const fakes = makeServices();
const profiles = new Profiles();
const services = new ServiceLocator();
/**
 * The spread comes first, so `profiles` replaces the fakes' own repository and `UserData` reads
 * the same profiles as the helper.
 */
const userData = new UserData({ ...fakes.services, profiles: () => profiles });
services.register(SessionIdentity, fakes.session);
services.register(ProfileRepository, profiles);
services.register(PreferenceRepository, new FakePreferences());
services.register(UserData, userData);
const helper = new ProfileLoadingUserHelper(services);

beforeAll(() => {
  setupIonicReact({ animated: false });
  locator.register(ProfileLoadingUserHelper, helper);
  // The profile blocks find the user and the helper where the app registers them.
  registerProfileServices(userData, helper);
});
// The page is unmounted first, so disposing the helper and signing out can't rerender it.
afterEach(() => {
  cleanup();
  helper.dispose();
  fakes.session.signOut();
});

const renderPage = () =>
  renderInKit(new ProfilePage({ userData, userStream: helper.userStream }).build());
const choose = (name: string) => fireEvent.click(screen.getByRole('radio', { name }));
/**
 * An empty async act lets pending promises settle and React apply their updates, such as the
 * sub-page list.
 */
const flush = () => act(async () => {});

describe('ProfilePage', () => {
  it('shows nothing of its sub-pages until the profile has loaded', async () => {
    fakes.session.signIn('u1');
    renderPage();
    await flush();
    // The user is signed in but not loaded yet, so even the selector must be absent.
    expect(screen.queryAllByRole('radio')).toEqual([]);
    await act(() => helper.loadUser());
    await flush();
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual([
      'Онлайн',
      'ЖК "Вельмора"',
      'Настройки',
    ]);
    // No choice has been made yet, so this text belongs to the sub-page selected by default.
    expect(
      screen.getByText('Профиль пользователя информационнной системы Вельмора Онлайн'),
    ).toBeTruthy();
    choose('ЖК "Вельмора"');
    expect(screen.getByText('Профиль жителя жилого комплекса "Вельмора"')).toBeTruthy();
  });

  it('gates the residence for a non-resident', async () => {
    profiles.document = { display_name: 'Борис', velmoran: false };
    fakes.session.signIn('u2');
    // Loaded before rendering, so the page starts with the profile in place.
    await helper.loadUser();
    renderPage();
    await flush();
    choose('ЖК "Вельмора"');
    expect(screen.getByText(/только подтверждённым жителям/)).toBeTruthy();
    choose('Настройки');
    // The selector's own segment already matches once, so a second match is needed to prove that
    // the sub-page rendered.
    expect(screen.getAllByText('Настройки').length).toBeGreaterThan(1);
  });

  // No `loadUser` call is needed here: with nobody signed in, the selector shows at once.
  it('gates the online and settings sub-pages for a signed-out user', async () => {
    renderPage();
    await flush();
    for (const name of ['Онлайн', 'Настройки']) {
      choose(name);
      expect(screen.getByText(/только авторизованным пользователям/)).toBeTruthy();
    }
  });
});
