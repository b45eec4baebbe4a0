/*
 * Tests the form behind both pass screens without any rendering, against a real repository with a
 * hand-answered gateway. A test makes a form on a fixed clock, fills in a plate and comment,
 * submits, and compares the outcome with what the repository cached and queued in its outbox.
 * Further tests cover failed submissions, suggestions that arrive late, renewal from an earlier
 * pass and closing during a submission.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CarNoTemplates } from 'lib_car_no';
import { UserData } from 'velmora_dodado_lib_users';
import { makePass, ownerUid, requesterFor } from '../../../../data/carpasses/testing/passes.ts';
import {
  makeRepository,
  pageOf,
  settle,
} from '../../../../data/carpasses/testing/repository_harness.ts';
import { NewPassForm, SUGGESTION_DELAY_MS } from './new_pass_form.ts';

/**
 * Month 11 is December. The time is well inside the day, so a guest pass starting now is easy to
 * tell from a periodic one starting at 00:00.
 */
const NOW = new Date(2026, 11, 16, 14, 25, 30);
const template = (id: string) => CarNoTemplates.carNoTemplates.find((t) => t.id === id)!;

function userWith(fields: Record<string, unknown> = {}) {
  const userData = new UserData();
  userData.uid = ownerUid;
  // The given fields come last and override the defaults, so { address: null } produces a profile
  // without an address.
  userData.data = new Map(
    Object.entries({ address: requesterFor().address, display_name: 'Анна', ...fields }),
  );
  return userData;
}

/**
 * Kept outside the tests so that afterEach can dispose of the repository even when an assertion
 * fails.
 */
let harness: ReturnType<typeof makeRepository> | undefined;
afterEach(() => {
  harness?.repository.dispose();
  harness = undefined;
  vi.useRealTimers();
});

async function makeForm(options: { user?: UserData; argument?: unknown } = {}) {
  harness = makeRepository();
  // The order matters: resume starts the syncs, and answering them leaves the repository settled
  // before the form sees it.
  await harness.repository.resume();
  harness.answerSyncs();
  const form = new NewPassForm(
    { userData: options.user ?? userWith(), repository: harness.repository, now: () => NOW },
    options.argument ?? null,
  );
  return { form, ...harness };
}

function typePlate(form: NewPassForm, id: string, texts: string[]) {
  // The template comes first, as choosing it creates the empty plate whose groups are then filled.
  // The texts follow the template's groups: four for RU, two for ARMY_RU.
  form.chooseTemplate(template(id));
  form.editGroups(texts);
}

describe('NewPassForm', () => {
  it.each([
    { name: 'the untouched slider', hours: undefined, expected: 8 },
    { name: 'the right end', hours: 48, expected: 48 },
  ])('gives a guest pass of $expected hours for $name', async ({ hours, expected }) => {
    const { form, repository } = await makeForm();
    typePlate(form, 'RU', ['А', '123', 'ВС', '77']);
    // Left out for the untouched slider, so that the form's own default of 8 hours is what gets
    // tested.
    if (hours !== undefined) form.setHours(hours);
    form.setComment('  Курьер ');
    expect(form.guestReady).toBe(true);
    expect(await form.submitGuest()).toBe('stored');
    const [cached] = repository.allPasses();
    const entry = repository.outboxFor(cached!.pass.uuid)!;
    expect(cached!.persistent).toBe(false);
    // For the right end this is 48 * 3600 = 172800 seconds; the dates below must span the same
    // length in milliseconds.
    expect(entry.validitySeconds).toBe(expected * 3600);
    expect(cached!.pass.dateFrom.date).toEqual(NOW);
    expect(cached!.pass.dateTo.epochMs - NOW.getTime()).toBe(expected * 3_600_000);
    expect(cached!.pass.comment).toBe('Курьер');
    expect(cached!.pass.requester.uid).toBe(ownerUid);
  });

  it('cancels a guest plate to 24 hours and a fresh empty editor of the next template', async () => {
    const { form } = await makeForm();
    typePlate(form, 'ARMY_RU', ['А', '123456']);
    form.setComment('Гости');
    // Taken before cancelling, to prove that the next editor gets a higher key and so is mounted
    // afresh.
    const key = form.editorKey;
    form.cancelGuest();
    expect([form.template, form.carNo, form.hours, form.comment]).toEqual([
      null,
      null,
      24,
      'Гости',
    ]);
    form.chooseTemplate(template('RU'));
    // Four empty groups: nothing of the cancelled army plate is carried into the new template.
    expect(form.carNo?.data).toEqual(['', '', '', '']);
    expect(form.editorKey).toBeGreaterThan(key);
  });

  it('issues a periodic pass from the first day 00:00 to the last day 23:59', async () => {
    const { form, repository } = await makeForm();
    typePlate(form, 'RU', ['А', '123', 'ВС', '77']);
    // An empty comment blocks the pass but shows no error; the message waits until something has
    // been typed.
    expect(form.accessCommentError).toBeNull();
    expect(form.accessReady).toBe(false);
    // Six characters with the spaces but only three letters, so a check on the untrimmed length
    // would wrongly pass.
    form.setComment('   абв');
    expect(form.accessCommentError).toBe('Добавьте немного подробностей');
    expect(form.accessReady).toBe(false);
    form.setComment('Доставка мебели');
    expect(form.accessReady).toBe(true);
    expect(await form.submitAccess()).toBe('stored');
    const [cached] = repository.allPasses();
    expect(cached!.persistent).toBe(true);
    // A periodic pass is bounded by its dates, so its outbox entry carries no length in seconds.
    expect(repository.outboxFor(cached!.pass.uuid)?.validitySeconds).toBeNull();
    expect(cached!.pass.dateFrom.toIso()).toBe('2026-12-16T00:00:00.000');
    expect(cached!.pass.dateTo.toIso()).toBe('2026-12-16T23:59:00.000');
  });

  it.each([
    { name: 'no address', user: userWith({ address: null }) },
    { name: 'an address the parser refuses', user: userWith({ address: 'где-то' }) },
  ])('refuses a pass for a profile with $name, keeping every entry', async ({ user }) => {
    const { form, repository } = await makeForm({ user });
    typePlate(form, 'RU', ['А', '123', 'ВС', '77']);
    form.setComment('Гости');
    // Both profiles lead to an ordinary 'failed' outcome, not to a rejected promise.
    expect(await form.submitGuest()).toBe('failed');
    expect(repository.allPasses()).toEqual([]);
    expect([form.busy, form.carNo?.toSimpleString, form.comment]).toEqual([
      false,
      'A123BC77',
      'Гости',
    ]);
  });

  it('fails and clears busy when the device cannot store the pass', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { form, preferences, repository } = await makeForm();
    // Set after makeForm, so the repository could still write while it was being prepared.
    preferences.refuseWrites = true;
    typePlate(form, 'RU', ['А', '123', 'ВС', '77']);
    expect(await form.submitGuest()).toBe('failed');
    // A busy flag left on would keep the form from being submitted again.
    expect(form.busy).toBe(false);
    expect(repository.allPasses()).toEqual([]);
  });

  it('suggests earlier passes at once and after the server search only for the same plate', async () => {
    const { form, repository, gateway } = await makeForm();
    const earlier = makePass({ plate: 'А123ВС77', comment: 'Сосед' });
    // The search is started without awaiting it, because it can end only after the gateway is
    // answered on the next line.
    const seeding = repository.searchRemote('');
    gateway.searches.next().answer(pageOf([earlier]));
    await seeding;
    // Only the timeout functions are faked, which lets the test step through the search delay by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    typePlate(form, 'RU', ['А', '12', '', '']);
    // No time has passed yet, so this suggestion comes from the passes already cached.
    expect(form.suggestions.map((s) => s.pass.uuid)).toEqual([earlier.uuid]);
    form.editGroups(['А', '123', '', '']);
    vi.advanceTimersByTime(SUGGESTION_DELAY_MS);
    // One search only: the edit to "123" came before the delay for "12" had run out, so the
    // shorter text was never sent.
    expect(gateway.searches.open.map((call) => call.args[2])).toEqual(['A123']);

    const later = makePass({ plate: 'А123ММ99' });
    // Typed while the search for A123 is still open, which makes its coming answer outdated.
    form.editGroups(['А', '123', 'ВС', '']);
    expect(form.suggestions.map((s) => s.pass.uuid)).toEqual([earlier.uuid]);
    gateway.searches.next().answer(pageOf([later]));
    await settle();
    // The plate changed while the server searched: the answer does not replace the list.
    expect(form.suggestions.map((s) => s.pass.uuid)).toEqual([earlier.uuid]);

    // Choosing a suggestion fills in both plate and comment and empties the list.
    form.chooseSuggestion(form.suggestions[0]!);
    expect([form.carNo?.toSimpleString, form.comment, form.suggestions]).toEqual([
      'A123BC77',
      'Сосед',
      [],
    ]);
  });

  it('starts from the plate, template and comment of a pass to renew, and from nothing else', async () => {
    const pass = makePass({ plate: '1234AB7', comment: null });
    const { form } = await makeForm({ argument: [pass, [pass]] });
    // The pass has no comment, and the form turns that null into an empty text.
    expect([form.template?.id, form.carNo?.toSimpleString, form.comment]).toEqual([
      pass.carNo.template.id,
      '1234AB7',
      '',
    ]);
    // The JSON copy has the same fields but is a plain object and no longer a pass, so the form
    // ignores it and starts empty.
    const plain = await makeForm({ argument: [JSON.parse(JSON.stringify(pass)), null] });
    expect([plain.form.template, plain.form.carNo]).toEqual([null, null]);
  });

  it('reports a submission that ends after the screen closed as closed', async () => {
    const { form } = await makeForm();
    typePlate(form, 'RU', ['А', '123', 'ВС', '77']);
    // Not awaited yet, so that close() runs while the submission is still under way.
    const submitting = form.submitGuest();
    form.close();
    expect(await submitting).toBe('closed');
  });
});
