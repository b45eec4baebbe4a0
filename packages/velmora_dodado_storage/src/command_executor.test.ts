/*
 * Checks how a queued command becomes a cloud operation. Recording fakes stand in for the cloud
 * targets, and a test session says who is signed in; each case hands one command to the executor
 * and then looks at the recorded calls or at the rejection. Covered are the mapping from kind to
 * operation, the check of the user, the check of the payload's types, and which failures count as
 * delivered. A failure that is passed on must be the same object the target threw.
 */
import { describe, expect, it } from 'vitest';
import { StorageCommandExecutor, type CommandExecutorTargets } from './command_executor.ts';
import { CommandKind, type PendingCommand } from './pending_command.ts';
import { StorageFailure, StorageFailureKind } from './storage_failure.ts';
import { TestSession } from './testing/test_session.ts';
import { RecordId, WriteStatus, type FieldMap } from './values.ts';

/**
 * The name of the operation first, then its arguments in the order they were passed.
 */
type Call = [string, ...unknown[]];

/** Cloud operations that record what they were asked, or fail as told. */
function recordingTargets(session: TestSession, failure?: unknown) {
  // One list for all targets, so a call that reached the wrong target shows up as well. The names
  // carry a prefix where reviews and tickets share a method name such as create.
  const calls: Call[] = [];
  const op =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the failure is thrown, so an operation that fails still counts as asked.
      calls.push([name, ...args]);
      if (failure !== undefined) throw failure;
      return { status: WriteStatus.confirmedRemotely };
    };
  // Only the methods the executor is expected to call are present, hence the cast; a call to any
  // other would fail as a TypeError.
  const targets = {
    session,
    profiles: { patchProfile: op('patchProfile') },
    preferences: {
      updateValues: op('updateValues'),
      initializeMissingDefaults: op('initializeMissingDefaults'),
    },
    wallets: {
      replaceWallets: op('replaceWallets'),
      initializeDefaultWallet: op('initializeDefaultWallet'),
    },
    reviews: { create: op('reviewCreate'), update: op('reviewUpdate'), delete: op('reviewDelete') },
    tickets: {
      create: op('ticketCreate'),
      applyAction: op('applyAction'),
      delete: op('ticketDelete'),
    },
    media: { uploadImage: op('uploadImage'), deleteImage: op('deleteImage') },
  } as unknown as CommandExecutorTargets;
  return { targets, calls };
}

/**
 * The uid defaults to the one most sessions here are signed in with, so a case has to differ on
 * purpose to hit the user check.
 */
const command = (kind: CommandKind, payload: FieldMap, uid = 'u1'): PendingCommand => ({
  id: '0'.repeat(32),
  uid,
  kind,
  payload,
});

const ticket = new RecordId('tickets/t1');
/**
 * The record id inside the map shows that it arrives as a RecordId, not as a text or a tag object.
 */
const fields = { title: 'x', _record_id: ticket };
const wallet = { label: 'Основной' };
const bytes = new Uint8Array([1, 2]);

describe('StorageCommandExecutor', () => {
  // The uid is an argument only for profile, preferences and wallet operations; the review, media
  // and ticket calls expect none, so there the check of the signed-in user is the only place where
  // the command's uid takes effect.
  it.each<{ kind: CommandKind; payload: FieldMap; call: Call }>([
    { kind: 'profilePatch', payload: { fields }, call: ['patchProfile', 'u1', fields] },
    {
      kind: 'preferencesPatch',
      payload: { values: { a: 1 } },
      call: ['updateValues', 'u1', { a: 1 }],
    },
    {
      kind: 'preferencesDefaults',
      payload: { values: { a: 1 } },
      call: ['initializeMissingDefaults', 'u1', { a: 1 }],
    },
    {
      kind: 'walletsReplace',
      payload: { values: [wallet], expected: [] },
      call: ['replaceWallets', 'u1', [wallet], []],
    },
    { kind: 'walletDefault', payload: { wallet }, call: ['initializeDefaultWallet', 'u1', wallet] },
    { kind: 'reviewCreate', payload: { fields }, call: ['reviewCreate', fields] },
    {
      kind: 'reviewUpdate',
      payload: { id: ticket, fields: { comment: 'c' } },
      call: ['reviewUpdate', ticket, { comment: 'c' }],
    },
    { kind: 'reviewDelete', payload: { id: ticket }, call: ['reviewDelete', ticket] },
    {
      kind: 'mediaUpload',
      payload: { bytes, name: 'a.jpg', phone: '' },
      call: ['uploadImage', bytes, 'a.jpg', ''],
    },
    {
      kind: 'mediaDelete',
      payload: { path: '/images/p/a.jpg' },
      call: ['deleteImage', '/images/p/a.jpg'],
    },
    { kind: 'ticketCreate', payload: { fields }, call: ['ticketCreate', fields] },
    {
      kind: 'ticketAction',
      payload: { id: ticket, event: { type: 'done' } },
      call: ['applyAction', ticket, { type: 'done' }],
    },
    { kind: 'ticketDelete', payload: { id: ticket }, call: ['ticketDelete', ticket] },
  ])('delivers $kind as its cloud operation', async ({ kind, payload, call }) => {
    const { targets, calls } = recordingTargets(new TestSession('u1'));
    await new StorageCommandExecutor(targets).call(command(kind, payload));
    // Comparing the whole list also rules out a second call, not just a wrong one.
    expect(calls).toEqual([call]);
  });

  it('passes maps as fresh copies', async () => {
    const { targets, calls } = recordingTargets(new TestSession('u1'));
    const event = { type: 'done', at: new Date(0) };
    await new StorageCommandExecutor(targets).call(command('ticketAction', { id: ticket, event }));
    // Index 0 is the operation name and 1 the ticket id, so 2 is the event. It must be equal but
    // not identical, so a target that changes its argument leaves the queued payload's top-level
    // map as it was.
    expect(calls[0]?.[2]).toEqual(event);
    expect(calls[0]?.[2]).not.toBe(event);
  });

  // A command belongs to the user who queued it. Delivered under another session, it would write
  // with the wrong user's rights, so it is refused as denied.
  it.each([
    { name: 'another uid', session: new TestSession('u2') },
    { name: 'nobody', session: new TestSession() },
  ])('refuses a command while $name is signed in and sends nothing', async ({ session }) => {
    const { targets, calls } = recordingTargets(session);
    await expect(
      new StorageCommandExecutor(targets).call(command('profilePatch', { fields })),
    ).rejects.toEqual(new StorageFailure(StorageFailureKind.denied, 'delivery.actor'));
    // The rejection alone would not show this: the operation could have been sent before the
    // check.
    expect(calls).toEqual([]);
  });

  // Each case breaks one member: a list where a map belongs, a map where a list belongs, a text in
  // place of a RecordId, a plain list of numbers in place of a Uint8Array, and a path that is
  // absent.
  it.each<{ kind: CommandKind; payload: FieldMap }>([
    { kind: 'profilePatch', payload: { fields: [1] } },
    { kind: 'walletsReplace', payload: { values: [], expected: {} } },
    { kind: 'reviewUpdate', payload: { id: 'comments/c1', fields: {} } },
    { kind: 'mediaUpload', payload: { bytes: [1, 2], name: 'a.jpg', phone: '' } },
    { kind: 'mediaDelete', payload: {} },
  ])('fails $kind with a mistyped payload as a type error', async ({ kind, payload }) => {
    const { targets, calls } = recordingTargets(new TestSession('u1'));
    await expect(new StorageCommandExecutor(targets).call(command(kind, payload))).rejects.toThrow(
      TypeError,
    );
    // The payload is checked before the target is called, so a malformed command leaves no trace
    // in the cloud.
    expect(calls).toEqual([]);
  });

  it.each<{ kind: CommandKind; payload: FieldMap; operation: string }>([
    { kind: 'mediaDelete', payload: { path: '/images/p/a.jpg' }, operation: 'media.delete' },
    { kind: 'reviewDelete', payload: { id: ticket }, operation: 'review.delete' },
    { kind: 'ticketDelete', payload: { id: ticket }, operation: 'ticket.delete' },
  ])(
    'counts $kind of something already gone as delivered',
    async ({ kind, payload, operation }) => {
      // The failure names the same operation as the delete itself. A delete that is repeated after
      // its first answer was lost ends here, and the goal is already reached.
      const missing = new StorageFailure(StorageFailureKind.missing, operation);
      const { targets } = recordingTargets(new TestSession('u1'), missing);
      await expect(
        new StorageCommandExecutor(targets).call(command(kind, payload)),
      ).resolves.toBeUndefined();
    },
  );

  // The counterpart of the cases above. Neither the missing kind nor a delete command is enough
  // alone: a missing ticket under an action is still a failure, and so is a missing profile under
  // a ticket delete, since its operation is "profile" and not "ticket.delete".
  it.each([
    {
      name: 'a missing ticket for an action',
      kind: 'ticketAction' as CommandKind,
      payload: { id: ticket, event: {} },
      failure: new StorageFailure(StorageFailureKind.missing, 'ticket.action'),
    },
    {
      // The rights of a delete are read from the user's profile; without one nothing is gone.
      name: 'a delete that finds no profile',
      kind: 'ticketDelete' as CommandKind,
      payload: { id: ticket },
      failure: new StorageFailure(StorageFailureKind.missing, 'profile'),
    },
    {
      name: 'a denied delete',
      kind: 'ticketDelete' as CommandKind,
      payload: { id: ticket },
      failure: new StorageFailure(StorageFailureKind.denied, 'ticket.delete'),
    },
    {
      name: 'an error of another type',
      kind: 'mediaDelete' as CommandKind,
      payload: { path: '/images/p/a.jpg' },
      failure: new RangeError('boom'),
    },
  ])('passes on $name unchanged', async ({ kind, payload, failure }) => {
    const { targets } = recordingTargets(new TestSession('u1'), failure);
    // Identity, not equality: wrapping the error or building a new one would lose its type or its
    // kind for the caller.
    await expect(new StorageCommandExecutor(targets).call(command(kind, payload))).rejects.toBe(
      failure,
    );
  });
});
