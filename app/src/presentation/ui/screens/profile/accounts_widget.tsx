/*
 * Lists the profile's e-mail addresses with the actions each one allows, and lets the user add
 * another. Addresses and their statuses come from the signed-in user, while the link to a password
 * sign-in comes from the session; both are read again on each render. An action runs through its
 * dialogs and the session or helper call, and then forces a redraw. Failures are logged, and those
 * of adding or removing are also shown. Since these steps may outlast the view, state is changed
 * only while it is mounted.
 */
import { useEffect, useRef, useState } from 'react';
import {
  IonAccordion,
  IonAccordionGroup,
  IonButton,
  IonInput,
  IonItem,
  IonLabel,
} from '@ionic/react';
import { locator, logFailure } from 'velmora_dodado_lib';
import { UserDataStatus, UserHelper } from 'velmora_dodado_lib_users';
import { SessionGateway, type LinkedAccount } from 'velmora_dodado_storage';
import { useSignedInUser } from '../../../old/widgets/sodev/use_signed_in_user.ts';
import { alert } from '../../../widgets/alert.tsx';
import { AppPlatformTextButton } from '../../../widgets/app_platform_buttons.tsx';
import { useBuildContext, type BuildContext } from '../../../widgets/build_context.ts';
import { MaterialIcon } from '../../../widgets/glyph_icons.tsx';
import { VOItemCard } from '../../../widgets/vo_widgets.tsx';
import { isValidEmail, normalizedEmail } from './email_address.ts';
import { iconReset, iconSave } from './profile_icons.tsx';
import { ProfileValueBoundary } from './profile_value_boundary.tsx';

export const EMAIL_INVALID_TEXT = 'Введите корректный e-mail';
/**
 * Shown when adding fails; the text below it is for a failed removal.
 */
export const EMAIL_NOT_SAVED_TEXT = 'Не удалось сохранить адрес на устройстве';
export const CHANGE_NOT_SAVED_TEXT = 'Не удалось сохранить изменение на устройстве';

/**
 * The name labels the icon for screen readers and also appears in the message of the confirm
 * action. A status without an entry gets the glyph of "unknown" in EmailPanel, but no label.
 */
const statusGlyphs = new Map<UserDataStatus, { glyph: number; name: string }>([
  [UserDataStatus.notChecked, { glyph: 0xe001, name: 'не проверен' }],
  [UserDataStatus.unknown, { glyph: 0xe8fd, name: 'состояние неизвестно' }],
  [UserDataStatus.confirmed, { glyph: 0xe86c, name: 'подтверждён' }],
  [UserDataStatus.confirmationSent, { glyph: 0xe0be, name: 'отправлено подтверждение' }],
  [UserDataStatus.resetByTimeout, { glyph: 0xe425, name: 'подтверждение просрочено' }],
  [UserDataStatus.forbidden, { glyph: 0xe14b, name: 'запрещён' }],
]);

/** The address of the first password sign-in linked to the account, if any. */
export function linkedEmail(accounts: readonly LinkedAccount[]): string | undefined {
  // Only the first password account counts. The result is undefined both when there is none and
  // when that account carries no address.
  return accounts.find((account) => account.providerId === 'password')?.email;
}

/** Which actions an address offers, in their order. */
export function emailActions(status: UserDataStatus, isLinked: boolean, anyLinked: boolean) {
  // A confirmed address with nothing linked gets "привязать к аккаунту" and "удалить"; if another
  // address is linked, only "удалить". An unconfirmed but linked one gets "подтвердить", "удалить"
  // and "отвязать от аккаунта".
  const confirmed = status === UserDataStatus.confirmed;
  return [
    ...(confirmed ? [] : ['подтвердить' as const]),
    ...(confirmed && !anyLinked ? ['привязать к аккаунту' as const] : []),
    'удалить' as const,
    ...(isLinked ? ['отвязать от аккаунта' as const] : []),
  ];
}

/**
 * Derived from the literals above, so a new action there widens this type; run needs a matching
 * case, or tapping it would do nothing.
 */
type EmailAction = ReturnType<typeof emailActions>[number];

/** The profile's e-mail addresses: confirm, link to the account, unlink, remove, add. */
export function AccountsWidget() {
  // The list is a component of its own so that it renders inside the boundary, whose reset key
  // changes with the user data version.
  const { version } = useSignedInUser();
  return (
    <VOItemCard padded>
      <ProfileValueBoundary resetKey={version}>
        <AccountsList />
      </ProfileValueBoundary>
    </VOItemCard>
  );
}

function AccountsList() {
  const { user } = useSignedInUser();
  const context = useBuildContext();
  const session = locator.get(SessionGateway);
  const helper = locator.get(UserHelper);
  // The counter's value is never read. Raising it makes React render again, which rereads the
  // addresses and the linked accounts, neither of which is held in state here.
  const [, setRebuilds] = useState(0);
  const rebuild = () => setRebuilds((n) => n + 1);
  const [adding, setAdding] = useState(false);
  // Tells the async handlers below whether the list is still mounted once their awaits are over.
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as at creation: StrictMode runs the cleanup and then the effect again on
    // the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const emails = user.emails;
  const linked = linkedEmail(session.linkedAccounts);

  // Carries out one action for one address. The status is the one on screen when the button was
  // tapped, and the caller does not wait for the result.
  const run = async (action: EmailAction, address: string, status: UserDataStatus) => {
    switch (action) {
      case 'подтвердить':
        alert.showInfo('Подтверждение адресов пока недоступно', context, {
          subtitle: `${address}: ${statusGlyphs.get(status)?.name ?? status.toString()}`,
        });
        return;
      case 'привязать к аккаунту': {
        const password = await alert.showInputDialog(
          context,
          'Введите пароль для входа в систему с использованием электронной почты',
          'Укажите пароль',
          { masked: true },
        );
        // Undefined means the dialog gave no password, so the session is not touched.
        if (password === undefined) return;
        try {
          await session.linkEmail(address, password);
        } catch (error) {
          logFailure('E-mail not linked')(error);
          return;
        }
        alert.showInfo('Адрес привязан', context);
        // The message above appears even if the list has gone; only the redraw depends on it being
        // mounted.
        if (shown.current) rebuild();
        return;
      }
      case 'отвязать от аккаунта': {
        const confirmed = await alert.showMyDialog(
          context,
          'Вы не сможете заходить в систему с использованием этого адреса',
          'Отвязать адрес от аккаунта?',
        );
        // Anything but an explicit true counts as a no, including a dialog closed without an
        // answer.
        if (confirmed !== true) return;
        // Looked up after the dialog, so the session's current accounts are used. The session
        // unlinks by provider id and not by address; if no account matches, the action ends
        // quietly.
        const account = session.linkedAccounts.find((a) => a.email === address);
        if (!account) return;
        try {
          await session.unlinkAccount(account.providerId);
        } catch (error) {
          logFailure('E-mail not unlinked')(error);
          return;
        }
        alert.showInfo('Адрес отвязан', context);
        if (shown.current) rebuild();
        return;
      }
      case 'удалить': {
        // Only a confirmed address is worth a question, as removing it loses the confirmation.
        // Others are removed at once.
        if (status === UserDataStatus.confirmed) {
          const confirmed = await alert.showMyDialog(
            context,
            'Удалить подтверждённый адрес? При повторном добавлении потребуется проверка.',
            address,
          );
          if (confirmed !== true) return;
        }
        try {
          await helper.removeEmail(address);
          if (shown.current) rebuild();
        } catch (error) {
          logFailure('E-mail not removed')(error);
          if (shown.current) alert.showInfo(CHANGE_NOT_SAVED_TEXT, context);
        }
        return;
      }
    }
  };

  /** True once the address is in the profile and the row may close. */
  const add = async (typed: string): Promise<boolean> => {
    // Normalized before the duplicate check, so that the typed text is compared in the same form
    // in which it is handed to the helper.
    const address = normalizedEmail(typed);
    // An address already in the profile is not written again. False keeps the row open with its
    // text.
    if (user.emails.has(address)) return false;
    try {
      await helper.addUpdateEmail(address);
    } catch (error) {
      logFailure('E-mail not added')(error);
      if (shown.current) alert.showInfo(EMAIL_NOT_SAVED_TEXT, context);
      // The row stays open with the typed text, so the user can try again.
      return false;
    }
    if (shown.current) setAdding(false);
    return true;
  };

  return (
    <div className="profile-accounts" data-testid="accounts-widget">
      <IonAccordionGroup multiple>
        {[...emails].map(([address, status]) => (
          <EmailPanel
            key={address}
            address={address}
            status={status}
            isLinked={address === linked}
            anyLinked={linked !== undefined}
            onAction={(action) => {
              // The address and status are bound here, so the panel only has to report which
              // action was tapped.
              void run(action, address, status);
            }}
          />
        ))}
      </IonAccordionGroup>
      {adding ? (
        <AddEmailRow context={context} onCancel={() => setAdding(false)} onSave={add} />
      ) : (
        <AppPlatformTextButton onPressed={() => setAdding(true)}>
          Добавить адрес
        </AppPlatformTextButton>
      )}
    </div>
  );
}

function EmailPanel({
  address,
  status,
  isLinked,
  anyLinked,
  onAction,
}: {
  address: string;
  status: UserDataStatus;
  isLinked: boolean;
  anyLinked: boolean;
  onAction: (action: EmailAction) => void;
}) {
  // May be undefined for a status outside the map, hence the fallbacks below.
  const icon = statusGlyphs.get(status);
  return (
    <IonAccordion value={address} className="profile-email">
      <IonItem slot="header" className="profile-tile" lines="none">
        <span slot="start" role="img" aria-label={icon?.name}>
          <MaterialIcon glyph={icon?.glyph ?? 0xe8fd} />
        </span>
        <IonLabel className={status === UserDataStatus.confirmed ? undefined : 'profile-italic'}>
          {address}
        </IonLabel>
        {isLinked && (
          <span slot="end" role="img" aria-label="привязан к аккаунту" data-testid="linked-key">
            <MaterialIcon glyph={0xe0da} />
          </span>
        )}
      </IonItem>
      <div slot="content" className="profile-email-actions">
        {emailActions(status, isLinked, anyLinked).map((action) => (
          <AppPlatformTextButton key={action} onPressed={() => onAction(action)}>
            {action}
          </AppPlatformTextButton>
        ))}
      </div>
    </IonAccordion>
  );
}

function AddEmailRow({
  context,
  onCancel,
  onSave,
}: {
  context: BuildContext | null;
  onCancel: () => void;
  onSave: (address: string) => Promise<boolean>;
}) {
  const [text, setText] = useState('');
  const valid = isValidEmail(text);
  // An empty field shows no error, though saving is disabled for it too; the message waits until
  // something invalid has been typed.
  const showError = text !== '' && !valid;
  return (
    <IonItem className="profile-tile" lines="none" data-testid="add-email-row">
      <IonButton
        slot="start"
        fill="clear"
        className="profile-tile-icon-button"
        aria-label="Отменить"
        onClick={() => {
          setText('');
          onCancel();
        }}
      >
        {iconReset(context)}
      </IonButton>
      <IonInput
        className={showError ? 'ion-invalid ion-touched' : undefined}
        aria-label="Новый адрес электронной почты"
        type="email"
        inputmode="email"
        autocomplete="email"
        placeholder="name@example.ru"
        value={text}
        errorText={showError ? EMAIL_INVALID_TEXT : undefined}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
      />
      <IonButton
        slot="end"
        fill="clear"
        className="profile-tile-icon-button"
        aria-label="Сохранить адрес"
        disabled={!valid}
        onClick={() => {
          // Passes the raw text, which the parent normalizes. The field is cleared only on true;
          // after a duplicate or a failed save the text stays.
          void onSave(text).then((saved) => {
            if (saved) setText('');
          });
        }}
      >
        {iconSave(context)}
      </IonButton>
    </IonItem>
  );
}
