/*
 * Runs `profileClaims` over a table of profiles and compares the whole result. The cases separate
 * an absent or null list, which gets the default permission, from a malformed one, which gets
 * none. One bad item empties the list: `['execute', 7]` gives `[]`, not `['execute']`.
 */
import { describe, expect, it } from 'vitest';
import { profileClaims } from './claims.ts';

describe('profileClaims', () => {
  it.each([
    { name: 'no profile', profile: undefined, claims: { permissions: ['create_tickets'] } },
    {
      name: 'no permissions field',
      profile: { uid: 'u' },
      claims: { permissions: ['create_tickets'] },
    },
    {
      name: 'a null field',
      profile: { permissions: null },
      claims: { permissions: ['create_tickets'] },
    },
    { name: 'an empty list', profile: { permissions: [] }, claims: { permissions: [] } },
    {
      name: 'a list with a repeat',
      profile: { permissions: ['execute', 'mark_done', 'execute'] },
      claims: { permissions: ['execute', 'mark_done'] },
    },
    {
      name: 'a malformed list',
      profile: { permissions: ['execute', 7] },
      claims: { permissions: [] },
    },
    {
      name: 'a text for a list',
      profile: { permissions: 'set_master' },
      claims: { permissions: [] },
    },
    {
      name: 'a registered phone',
      profile: { regged_phone: '+79990000001' },
      claims: { permissions: ['create_tickets'], regged_phone: '+79990000001' },
    },
    {
      name: 'an empty registered phone',
      profile: { regged_phone: '' },
      claims: { permissions: ['create_tickets'] },
    },
  ])('$name', ({ profile, claims }) => {
    // `toEqual` treats a key set to undefined like a missing one, so these cases do not tell the
    // two apart for `regged_phone`.
    expect(profileClaims(profile)).toEqual(claims);
  });
});
