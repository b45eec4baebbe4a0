/*
 * Carries out ticket actions as the people entitled to them and checks when each submit button
 * unlocks. A test seeds profiles and tickets directly, signs in with the ticket's address as
 * return target, and opens an action from the detail's action bar. The forms are then filled in
 * stages, so a disabled button is seen before the input that completes it. Ticket ids carry the
 * time of the run, while phones depend only on role, look and scheme, so a later run seeds the
 * same users again with new tickets.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { residentUid, seedDocument, seedProfile } from '../support/profile_seed.ts';
import { signInThroughScreen, testPhone, visiblePage } from '../support/sign_in.ts';
import { looks, phoneLook, schemes, settled } from '../support/screens.ts';

// The action pages of a ticket, opened from its detail behind a ticket link, as a master who
// assigns, an executor who marks it done and an author who disputes.
const shots = 'test-results/sodev-actions';

/**
 * Several routed pages can be in the DOM together; the last one is taken as the page on top. The
 * locator is resolved again at each use, so it follows the navigation.
 */
const route = (page: Page) => page.getByTestId('app-page-route').last();

/**
 * Seeds a ticket with neither an executor nor a state, so it starts out unassigned. The author is
 * stored as given; the master's test passes a uid that belongs to none of its users.
 */
async function seedTicket(id: string, author: string) {
  await seedDocument(`tickets/${id}`, {
    category: 'Дороги и проезды',
    ticket: { Описание: { text: 'Яма у въезда', title: 'Яма у въезда' } },
    description: { title: 'Яма у въезда', address: '' },
    user: { phoneNumber: null },
    user_id: author,
    date_time: new Date(),
  });
}

/**
 * Waits for the button before handing it back, since the detail and its rights may load slowly
 * after a sign-in or a reload. Callers await twice: once for the locator, once for the click.
 */
async function actionButton(page: Page, name: string): Promise<Locator> {
  const button = visiblePage(page).getByTestId('sodev-actions').getByRole('button', { name });
  await expect(button).toBeVisible({ timeout: 15_000 });
  return button;
}

for (const look of looks) {
  for (const scheme of schemes) {
    test.describe(`${look} look, ${scheme} scheme`, () => {
      test.use(phoneLook(look, scheme));

      test('a master assigns an executor with a deadline, then declines another ticket', async ({
        page,
      }) => {
        const tag = `${look}-${scheme}-${Date.now()}`;
        const phone = testPhone(`sodev-master-${look}-${scheme}`);
        const uid = residentUid(phone);
        await seedProfile(uid, phone, {
          display_name: 'Мастер',
          velmoran: true,
          verified: true,
          permissions: [
            'create_tickets',
            'set_master',
            'decline',
            'view_all_tickets',
            'view_status',
          ],
        });
        const executorPhone = testPhone(`sodev-executor-${look}-${scheme}`);
        // The tag in the name lets the drop-down choice below match this run's executor alone,
        // even if other executors are listed.
        await seedProfile(residentUid(executorPhone), executorPhone, {
          display_name: `Иван ${tag}`,
          permissions: ['execute', 'mark_done'],
        });
        await seedTicket(`assign-${tag}`, 'someone');
        await seedTicket(`decline-${tag}`, 'someone');
        await signInThroughScreen(page, phone, { returnTo: `/sodev/tickets/assign-${tag}` });

        await (await actionButton(page, 'Назначить исполнителя и срок')).click();
        const assign = route(page).getByTestId('sodev-assign-page');
        await expect(assign).toBeVisible();
        const set = route(page).locator('ion-button', { hasText: 'Установить' });
        // The locator points at the ion-button host, a custom element and not a native button, so
        // the attribute itself is tested. The pattern accepts any value, an empty one included.
        await expect(set).toHaveAttribute('disabled', /.*/);
        await assign.locator('ion-select').click();
        await page.locator('ion-popover').getByText(`Иван ${tag}`).click();
        // An executor alone does not unlock the button; the deadline is still to come.
        await expect(set).toHaveAttribute('disabled', /.*/);
        await assign.getByRole('button', { name: /Срок/ }).click();
        const picker = page.locator('ion-modal.sodev-dialog ion-datetime');
        await expect(picker).toBeVisible();
        // The index counts from zero, so this is the third day that can be picked; disabled days
        // are left out of the count.
        await picker.locator('.calendar-day:not([disabled])').nth(2).click();
        await picker.getByRole('button', { name: 'Готово' }).click();
        // A picked day becomes the last second of that day, as in 2031-05-07 23:59:59.000. The
        // pattern checks this form, not which day was chosen.
        await expect(assign.getByTestId('sodev-deadline')).toHaveText(
          /^\d{4}-\d\d-\d\d 23:59:59\.000$/,
        );
        await assign.locator('textarea').fill('Засыпать щебнем');
        await settled(page, { pause: 500, onePage: false });
        await page.screenshot({ path: `${shots}/assign-${look}-${scheme}.png` });
        await set.click();
        await expect(page.getByText('Назначено!')).toBeVisible();
        // The form has to leave by itself after the assignment; the next step loads another
        // address and would hide a page that stayed.
        await expect(assign).toHaveCount(0);

        // A full page load that relies on the session kept from the first sign-in.
        await page.goto(`/sodev/tickets/decline-${tag}`);
        await (await actionButton(page, 'Отклонить заявку')).click();
        const dialog = page.getByTestId('sodev-decline-dialog');
        await expect(dialog).toBeVisible();
        const declineButton = dialog.locator('ion-button', { hasText: 'Отклонить сообщение' });
        // Both sides of the limit are tried: 19 letters leave the button disabled, 20 let the
        // message through.
        await dialog.locator('textarea').fill('а'.repeat(19));
        await expect(declineButton).toHaveAttribute('disabled', /.*/);
        await dialog.locator('textarea').fill('а'.repeat(20));
        await settled(page, { pause: 500, onePage: false });
        await page.screenshot({ path: `${shots}/decline-${look}-${scheme}.png` });
        await declineButton.click();
        await expect(page.getByText('отклонено!')).toBeVisible();
        await expect(dialog).toHaveCount(0);
      });

      test('an executor marks the ticket done and its author disputes it', async ({
        page,
        browser,
      }) => {
        const tag = `${look}-${scheme}-${Date.now()}`;
        const executorPhone = testPhone(`sodev-doer-${look}-${scheme}`);
        const executor = residentUid(executorPhone);
        await seedProfile(executor, executorPhone, {
          display_name: 'Иван',
          velmoran: true,
          verified: true,
          permissions: ['execute', 'mark_done', 'view_status'],
        });
        const authorPhone = testPhone(`sodev-author-${look}-${scheme}`);
        const author = residentUid(authorPhone);
        await seedProfile(author, authorPhone, {
          display_name: 'Мария',
          velmoran: true,
          verified: true,
        });
        // The ticket ties both users together: to_uid makes it the executor's work and user_id
        // makes it the author's, who can then dispute it.
        await seedDocument(`tickets/done-${tag}`, {
          category: 'Дороги и проезды',
          ticket: { Описание: { text: 'Яма у въезда', title: 'Яма у въезда' } },
          description: { title: 'Яма у въезда', address: '' },
          user: { phoneNumber: null },
          user_id: author,
          to_uid: executor,
          date_time: new Date(),
        });
        await signInThroughScreen(page, executorPhone, { returnTo: `/sodev/tickets/done-${tag}` });
        await (await actionButton(page, 'Отметить выполненным')).click();
        const done = route(page).getByTestId('sodev-done-page');
        await expect(done).toBeVisible();
        const solved = route(page).locator('ion-button', { hasText: 'Проблема решена' });
        // These 13 characters are too few, while the full 15 below are accepted. The exact limit
        // between them is not pinned here.
        await done.locator('textarea').fill('Засыпали щебн');
        await expect(solved).toHaveAttribute('disabled', /.*/);
        await done.locator('textarea').fill('Засыпали щебнем');
        await settled(page, { pause: 500, onePage: false });
        await page.screenshot({ path: `${shots}/done-${look}-${scheme}.png` });
        await solved.click();
        // The executor's page closing marks the end of the first half; the author signs in only
        // after it.
        await expect(done).toHaveCount(0);

        // The author on a phone of their own.
        const authorDevice = await browser.newContext({
          ...phoneLook(look, scheme),
          locale: 'ru-RU',
          timezoneId: 'Europe/Moscow',
        });
        // A new context has storage of its own, so the author signs in without touching the
        // executor's session. From here on, page means the author's page.
        page = await authorDevice.newPage();
        await signInThroughScreen(page, authorPhone, { returnTo: `/sodev/tickets/done-${tag}` });
        await (await actionButton(page, 'Оспорить исполнение')).click();
        const dispute = route(page).getByTestId('sodev-dispute-page');
        await expect(dispute).toBeVisible();
        const disputeButton = route(page).locator('ion-button', { hasText: 'Оспорить решение' });
        await dispute.locator('textarea').fill('Яма осталась на месте');
        // A written reason of 21 characters is not enough while the page reports no images, so the
        // button stays disabled.
        await expect(disputeButton).toHaveAttribute('disabled', /.*/);
        await expect(dispute.getByText('нет изображений')).toBeVisible();
        await settled(page, { pause: 500, onePage: false });
        await page.screenshot({ path: `${shots}/dispute-${look}-${scheme}.png` });
        // The test opened this context itself, so it also closes it.
        await authorDevice.close();
      });
    });
  }
}
