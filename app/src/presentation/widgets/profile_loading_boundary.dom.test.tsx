/*
 * Checks when the boundary shows its content, the loading notice or the failure notice with its
 * retry. A real ProfileLoadingUserHelper runs over a scripted profile repository, so the tests
 * steer it by signing in and out, by changing what a read returns and by calling loadUser. The
 * helper, session and repository are shared by the whole file, so the order of the tests matters:
 * each inherits the phase and session the one before it left.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { locator, ServiceLocator } from 'velmora_dodado_lib';
import { ProfileLoadingUserHelper, ProfileLoadPhase, UserData } from 'velmora_dodado_lib_users';
import {
  PreferenceRepository,
  ProfileRepository,
  RecordId,
  SessionIdentity,
  StorageFailure,
  StoredRecord,
} from 'velmora_dodado_storage';
import {
  FakePreferences,
  FakeProfiles,
  makeServices,
} from '../../../../packages/velmora_dodado_lib_users/src/testing/fakes.ts';
import {
  PROFILE_FAILED_TEXT,
  PROFILE_LOADING_TEXT,
  ProfileLoadingBoundary,
} from './profile_loading_boundary.tsx';
import { renderInKit } from './testing/kit_harness.tsx';

beforeAll(() => setupIonicReact({ animated: false }));
afterEach(cleanup);

/** Reads fail while `failing` is set; otherwise the profile is there or not. */
class Profiles extends FakeProfiles {
  /**
   * Looked at on each read, so a test can flip it between two loads of the same helper.
   */
  failing = false;
  document: Record<string, unknown> | undefined = { display_name: 'Анна' };
  reads = 0;
  override loadByUid(uid: string) {
    this.reads++;
    if (this.failing) return Promise.reject(new StorageFailure('unavailable', 'profile.load'));
    const data = this.document;
    return Promise.resolve(
      data === undefined ? undefined : new StoredRecord(new RecordId(`users/${uid}`), data),
    );
  }
}

const fakes = makeServices();
const profiles = new Profiles();
/**
 * The helper takes its services from this locator; the boundary finds the helper itself in the
 * global one.
 */
const services = new ServiceLocator();
services.register(SessionIdentity, fakes.session);
services.register(ProfileRepository, profiles);
services.register(PreferenceRepository, new FakePreferences());
services.register(UserData, new UserData({ ...fakes.services, profiles: () => profiles }));
const helper = new ProfileLoadingUserHelper(services);

const content = () => screen.queryByText('содержимое');

function renderBoundary() {
  return renderInKit(
    <ProfileLoadingBoundary>
      <p>содержимое</p>
    </ProfileLoadingBoundary>,
  );
}

describe('ProfileLoadingBoundary without a helper', () => {
  it('shows its content', () => {
    renderBoundary();
    expect(content()).not.toBeNull();
  });
});

describe('ProfileLoadingBoundary', () => {
  // Runs only after the block above has finished, which needs the helper to be unregistered.
  beforeAll(() => locator.register(ProfileLoadingUserHelper, helper));

  it('shows the content with no session, whatever the phase', () => {
    // Nobody is signed in yet, and the boundary checks for a missing uid before the phase, so even
    // a failed phase must not hide the content.
    helper.phase.value = ProfileLoadPhase.failed;
    renderBoundary();
    expect(content()).not.toBeNull();
    act(() => (helper.phase.value = ProfileLoadPhase.loading));
    expect(content()).not.toBeNull();
  });

  it('shows the loading notice, then the content once the profile is ready', async () => {
    fakes.session.signIn('u1');
    helper.dispose();
    renderBoundary();
    expect(screen.getByRole('status').textContent).toBe(PROFILE_LOADING_TEXT);
    expect(PROFILE_LOADING_TEXT.endsWith('…')).toBe(true);
    await act(() => helper.loadUser());
    expect(content()).not.toBeNull();
  });

  it('offers a retry for a missing profile; a retry that fails again keeps the notice', async () => {
    fakes.session.signIn('u2');
    profiles.document = undefined;
    // A profile that is not there ends the load in the missing phase without a rejection, so this
    // await needs no catch.
    await helper.loadUser();
    renderBoundary();
    expect(helper.phase.value).toBe(ProfileLoadPhase.missing);
    expect(screen.getByRole('alert').textContent).toContain(PROFILE_FAILED_TEXT);
    expect(content()).toBeNull();

    profiles.failing = true;
    // Taken just before the tap, so the check below proves that one tap makes exactly one read.
    const reads = profiles.reads;
    fireEvent.click(screen.getByText('Повторить'));
    await waitFor(() => expect(helper.phase.value).toBe(ProfileLoadPhase.failed));
    expect(profiles.reads).toBe(reads + 1);
    expect(screen.getByRole('alert').textContent).toContain(PROFILE_FAILED_TEXT);

    profiles.failing = false;
    profiles.document = { display_name: 'Борис' };
    fireEvent.click(screen.getByText('Повторить'));
    await waitFor(() => expect(content()).not.toBeNull());
  });

  it('shows the content again at sign-out', () => {
    fakes.session.signIn('u3');
    // The test before ended with the phase at ready, which would show the content even before the
    // sign-out.
    helper.dispose();
    renderBoundary();
    expect(content()).toBeNull();
    // No load ran, so the phase stays idle: the boundary follows the session itself.
    act(() => fakes.session.signOut());
    expect(content()).not.toBeNull();
  });
});
