/*
 * Runs refreshSharedPhotos on an inbox fed by a test channel, with a navigator whose router is
 * just the list `shown`. A test puts shares into the channel, refreshes, and reads from `shown`
 * which locations were opened; an empty list means none was. World, list and navigator are built
 * anew before each test, so no draft or location carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, type RouterBinding } from '../../navigation/navigator.ts';
import { refreshSharedPhotos } from './refresh_shared_photos.ts';
import { makeInboxWorld, type InboxWorld } from './testing/inbox_world.ts';

const OLD = '0f8fad5b-d9cb-469f-a165-70867728950e';
const FOREIGN = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const NEW = 'a3bb189e-8bf9-3888-9912-ace4e6543002';

let world: InboxWorld;
let shown: string[];
let navigator: AppNavigator;
beforeEach(async () => {
  world = await makeInboxWorld();
  shown = [];
  navigator = new AppNavigator();
  const binding: RouterBinding = {
    current: () => shown.at(-1) ?? '/',
    replaceStack: (location) => void shown.push(location),
    push: (location) => void shown.push(location),
    back: () => {},
    canGoBack: () => false,
  };
  navigator.attach(binding);
});
afterEach(() => world.close());

const refresh = (restore: boolean, startedAtRoot = true) =>
  refreshSharedPhotos({
    restore,
    startedAtRoot,
    inbox: world.inbox,
    navigator,
    services: world.services,
  });

/**
 * FOREIGN is prepared under the user "other" and gets that owner, while OLD stays without one.
 * FOREIGN is also imported last, so a restore for "me" that merely took the last draft would open
 * the wrong one.
 */
async function twoDrafts() {
  world.channel.shares = [
    { id: OLD, paths: await world.sharePhotos(['a.jpg']) },
    { id: FOREIGN, paths: await world.sharePhotos(['b.jpg']) },
  ];
  await world.inbox.importPending();
  world.session.signIn('other');
  await world.inbox.prepare(world.inbox.draft(FOREIGN)!);
  world.session.signOut();
  world.session.signIn('me');
}

describe('refreshSharedPhotos', () => {
  it('opens the last new share', async () => {
    world.channel.shares = [
      { id: OLD, paths: await world.sharePhotos(['a.jpg']) },
      { id: NEW, paths: await world.sharePhotos(['b.jpg']) },
    ];
    await refresh(false);
    expect(shown).toEqual([`/sodev/new?draft=${NEW}`]);
  });

  it('after start-up reopens the last draft this user may continue', async () => {
    await twoDrafts();
    world.channel.shares = [];
    await refresh(true);
    expect(shown).toEqual([`/sodev/new?draft=${OLD}`]);
  });

  // With both flags true these drafts lead to a reopened one, as in the test above; here one flag
  // is false each time, and that alone must stop the restore.
  it.each([
    { name: 'on a resume', restore: false, root: true },
    { name: 'after a start at another location', restore: true, root: false },
  ])('opens no old draft $name', async ({ restore, root }) => {
    await twoDrafts();
    world.channel.shares = [];
    await refresh(restore, root);
    expect(shown).toEqual([]);
  });

  it('ignores failures of the platform side', async () => {
    world.channel.pendingShares = async () => {
      throw new Error('platform down');
    };
    await expect(refresh(true)).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });
});
