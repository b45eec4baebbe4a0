/*
 * Lists the user's wallets with their balances and lets the user create, remove and transfer
 * between them. The list component owns the state: it asks for balances in an effect, keeps the
 * answers by label, and passes each card its answer and allowed actions. Cards and the transfer
 * dialog only report choices back through callbacks. After an action the list raises a counter,
 * which redraws it and asks for the balances again.
 */
import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPopover,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { mdiTransfer, mdiTrayRemove, mdiWallet, mdiWalletPlusOutline } from '@mdi/js';
import type { JsonObject } from 'lib_velmora_dodado_payment';
import { locator, logFailure } from 'velmora_dodado_lib';
import { UserData, type Wallet, type WalletManager } from 'velmora_dodado_lib_users';
import { useSignedInUser } from '../../../old/widgets/sodev/use_signed_in_user.ts';
import { alert } from '../../../widgets/alert.tsx';
import {
  AppPlatformElevatedButton,
  AppPlatformTextButton,
} from '../../../widgets/app_platform_buttons.tsx';
import { useBuildContext, type BuildContext } from '../../../widgets/build_context.ts';
import { MaterialIcon, MdiIcon } from '../../../widgets/glyph_icons.tsx';
import { VOItemCard } from '../../../widgets/vo_widgets.tsx';
import { ProfileValueBoundary } from './profile_value_boundary.tsx';
import {
  balanceAmount,
  balanceText,
  readAmount,
  transferOutcome,
  walletExists,
} from './wallet_answers.ts';
import './wallets.css';

export const WALLET_NOT_EMPTY_TEXT =
  'Невозможно удалить кошелёк с балансом. Сначала переведите средства на другой кошелёк';

/** The actions of a wallet's menu. */
export enum WalletAction {
  remove = 'remove',
  inappTransfer = 'inappTransfer',
}

/**
 * Typed as a Record over the enum, so a new action does not compile until it has a label and an
 * icon here.
 */
const actionLooks: Record<WalletAction, { label: string; icon: string }> = {
  [WalletAction.remove]: { label: 'Удалить кошелёк', icon: mdiTrayRemove },
  [WalletAction.inappTransfer]: { label: 'Перевод между кошельками', icon: mdiTransfer },
};

/** The actions a wallet offers, in the menu's order. */
export function walletActions(
  manager: WalletManager,
  wallet: Wallet,
  count: number,
): WalletAction[] {
  // The main wallet can't be removed, and a transfer needs a second wallet. A lone main wallet
  // gets an empty list, which disables its menu button; with two wallets the main one offers
  // transfer, the other removal and transfer.
  return [
    ...(manager.isMainWallet(wallet) ? [] : [WalletAction.remove]),
    ...(count > 1 ? [WalletAction.inappTransfer] : []),
  ];
}

/** The last answer per wallet label; none before the first and after a failed request. */
type Balances = ReadonlyMap<string, JsonObject>;

/** The "Мои монеты" block: the user's wallets with balances, create, remove, transfer. */
export function WalletsWidget() {
  // The version does two jobs: it resets the boundary after a failure and is part of the key that
  // decides when balances are asked again.
  const { version } = useSignedInUser();
  return (
    <ProfileValueBoundary resetKey={version}>
      <WalletList version={version} />
    </ProfileValueBoundary>
  );
}

function WalletList({ version }: { version: number }) {
  const context = useBuildContext();
  // Looked up once on mount and kept for the component's life; only the wallet list is read again
  // from it.
  const [manager] = useState(() => locator.get(UserData).walletManager);
  // Raising the round both redraws the list and changes the request key below, even when the
  // labels are the same.
  const [round, setRound] = useState(0);
  const rebuild = () => setRound((n) => n + 1);
  const [balances, setBalances] = useState<Balances>(new Map());
  // Holds the source wallet and, by being set, keeps the transfer dialog open.
  const [transferFrom, setTransferFrom] = useState<Wallet>();

  // Read afresh on every build: the labels follow the profile.
  const wallets = manager.wallets;
  const labels = wallets.map((wallet) => wallet.label).join('\n');

  // Every rebuild (a new profile, or after an action) asks each wallet's balance once; a render
  // for any other reason, or StrictMode's second run, asks nothing.
  const asked = useRef<string>(undefined);
  // For example "3:0:A" becomes "3:1:A" after an action and "4:1:A" with a new profile; each
  // change asks for the balances once more.
  const key = `${version}:${round}:${labels}`;
  useEffect(() => {
    // The ref outlives StrictMode's second effect run, which finds the same key and stops here.
    if (asked.current === key) return;
    asked.current = key;
    for (const wallet of manager.wallets) {
      const label = wallet.label;
      // The getter itself may throw (no payment client); that counts as a failed request.
      Promise.resolve()
        .then(() => wallet.balance)
        .then(
          (answer) => setBalances((last) => new Map(last).set(label, answer)),
          (error: unknown) => {
            logFailure('Wallet balance not read')(error);
            // Dropping the entry puts the card back to "..." instead of leaving an outdated
            // balance. Both handlers build on the latest map, because the answers arrive in no
            // fixed order and a copy taken earlier would lose another wallet's answer.
            setBalances((last) => {
              const next = new Map(last);
              next.delete(label);
              return next;
            });
          },
        );
    }
  }, [key, manager]);

  const create = async () => {
    const name = await alert.showInputDialog(
      context,
      'Введите название кошелька (его невозможно будет изменить)',
      'Добавить кошелёк',
      { okText: 'OK' },
    );
    // A dialog closed without a name, or a name already taken, adds nothing; the list is still
    // rebuilt afterwards.
    if (name !== undefined && !manager.postfixExists(name)) {
      await manager.addWallet(name).catch(logFailure('Wallet not added'));
    }
    rebuild();
  };

  const remove = async (wallet: Wallet) => {
    let answer: JsonObject;
    try {
      // Asked again rather than taken from the card, whose answer may be out of date by now.
      answer = await wallet.balance;
    } catch (error) {
      logFailure('Wallet balance not read before removal')(error);
      // Without a balance the wallet can't be shown to be empty, so it stays.
      return;
    }
    // Only the number 0 allows removal. An answer without an amount, or with the text '0', ends in
    // the same refusal as a positive balance.
    if (balanceAmount(answer) === 0) {
      await manager.removeWallet(wallet).catch(logFailure('Wallet not removed'));
      rebuild();
    } else {
      alert.showError(WALLET_NOT_EMPTY_TEXT, context);
    }
  };

  const transfer = async (source: Wallet, result: TransferChoice) => {
    try {
      // The lookup of the target sits inside the try as well, so an error from it is logged like a
      // failed request.
      const answer = await source.transfer(manager.byLabel(result.label), result.amount);
      // A refusal by the service is a normal answer, not an exception: the user sees its reason as
      // an error message.
      const outcome = transferOutcome(answer);
      if (outcome.ok) alert.showInfo(outcome.text, context);
      else alert.showError(outcome.text, context);
    } catch (error) {
      logFailure('Transfer not answered')(error);
    }
    // Runs after a failure too, since a transfer may have gone through even though its answer was
    // lost.
    rebuild();
  };

  return (
    <div className="wallets" style={{ padding: 8 }} data-testid="wallets-widget">
      {wallets.map((wallet) => (
        <WalletCard
          key={wallet.label}
          wallet={wallet}
          answer={balances.get(wallet.label)}
          actions={walletActions(manager, wallet, wallets.length)}
          onAction={(action) => {
            // Removal starts at once, while a transfer first opens the dialog to get a target and
            // an amount.
            if (action === WalletAction.remove) void remove(wallet);
            else setTransferFrom(wallet);
          }}
        />
      ))}
      <AppPlatformElevatedButton
        icon={<MdiIcon path={mdiWalletPlusOutline} />}
        onPressed={() => void create()}
      >
        Создать кошелёк
      </AppPlatformElevatedButton>
      {transferFrom && (
        <TransferDialog
          context={context}
          source={transferFrom}
          wallets={wallets}
          onClose={(result) => {
            // The source is kept before the state is cleared, so the dialog closes first and the
            // transfer then runs with the right wallet. A cancelled dialog gives no result and
            // sends nothing.
            const source = transferFrom;
            setTransferFrom(undefined);
            if (result) void transfer(source, result);
          }}
        />
      )}
    </div>
  );
}

function WalletCard({
  wallet,
  answer,
  actions,
  onAction,
}: {
  wallet: Wallet;
  answer: JsonObject | undefined;
  actions: readonly WalletAction[];
  onAction: (action: WalletAction) => void;
}) {
  // The click event both opens the popover and tells it where to appear; undefined means closed.
  const [menu, setMenu] = useState<Event>();
  // No answer yet, or a failed one, gives unknown; wallet_exist true gives known; any other answer
  // gives missing. An answer holding just an amount of 0 therefore shows "0" with the missing
  // icon.
  const state = answer === undefined ? 'unknown' : walletExists(answer) ? 'known' : 'missing';
  // The state in words for screen readers, which can't tell the icon's colour.
  const stateName = {
    unknown: 'баланс не получен',
    known: 'кошелёк есть в платёжной службе',
    missing: 'кошелька нет в платёжной службе',
  }[state];
  return (
    <VOItemCard padded>
      <IonItem className="profile-tile" lines="none" data-testid="wallet-card">
        <span
          slot="start"
          className={`wallet-icon wallet-icon-${state}`}
          role="img"
          aria-label={stateName}
        >
          <MdiIcon path={mdiWallet} />
        </span>
        <IonLabel>
          <h2 data-testid="wallet-balance">{balanceText(answer)}</h2>
          <p className="profile-subtitle">{wallet.label}</p>
        </IonLabel>
        <IonButton
          slot="end"
          fill="clear"
          className="profile-tile-icon-button"
          style={{ padding: 8 }}
          aria-label={`Действия с кошельком ${wallet.label}`}
          disabled={actions.length === 0}
          onClick={(event) => setMenu(event.nativeEvent)}
        >
          <MaterialIcon glyph={0xe5d4} />
        </IonButton>
        <IonPopover
          isOpen={menu !== undefined}
          event={menu}
          onDidDismiss={() => setMenu(undefined)}
        >
          <IonList>
            {actions.map((action) => (
              <IonItem
                key={action}
                button
                detail={false}
                className="wallet-menu-item"
                onClick={() => {
                  // The menu closes before the action runs, so it doesn't stay open over the
                  // transfer dialog.
                  setMenu(undefined);
                  onAction(action);
                }}
              >
                <span slot="start">
                  <MdiIcon path={actionLooks[action].icon} />
                </span>
                <IonLabel>{actionLooks[action].label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      </IonItem>
    </VOItemCard>
  );
}

interface TransferChoice {
  readonly amount: number;
  /**
   * The receiving wallet; the source is known to the list already.
   */
  readonly label: string;
}

function TransferDialog({
  context,
  source,
  wallets,
  onClose,
}: {
  context: BuildContext | null;
  source: Wallet;
  wallets: readonly Wallet[];
  onClose: (result: TransferChoice | undefined) => void;
}) {
  const [label, setLabel] = useState(source.label);
  // The text is what the field shows, the number is what a transfer sends. They are separate
  // because an empty field has no number: clearing it empties the text, while the amount keeps the
  // last one read.
  const [amountText, setAmountText] = useState('0');
  const [amount, setAmount] = useState(0);
  // Closing by a button is followed by the modal's own dismiss event where that fires; the flag
  // lets only the first call through. A ref changes at once, whereas state would wait for the next
  // render.
  const closed = useRef(false);
  const close = (result: TransferChoice | undefined) => {
    if (closed.current) return;
    closed.current = true;
    onClose(result);
  };
  return (
    <IonModal
      isOpen
      className={`wallet-transfer-dialog wallet-transfer-dialog-${context?.look ?? 'md'}`}
      aria-labelledby="wallet-transfer-title"
      onDidDismiss={() => close(undefined)}
    >
      <div className="wallet-transfer" role="dialog" aria-labelledby="wallet-transfer-title">
        <h2 id="wallet-transfer-title">Перевод денег между кошельками</h2>
        <span>Кошелёк назначения: </span>
        <IonSelect
          aria-label="Кошелёк назначения"
          interface="popover"
          value={label}
          onIonChange={(event) => setLabel(String(event.detail.value))}
        >
          {wallets.map((wallet) => (
            <IonSelectOption key={wallet.label} value={wallet.label}>
              {`${wallet.label} (${wallet.shortAddress})`}
            </IonSelectOption>
          ))}
        </IonSelect>
        <span>Сумма: </span>
        <IonInput
          aria-label="Сумма"
          type="text"
          inputmode="numeric"
          value={amountText}
          onIonInput={(event) => {
            // The native input inside the Ionic one, when the event carries it.
            const input = event.detail.event?.target as HTMLInputElement | undefined;
            const typed = String(event.detail.value ?? '');
            const digits = typed.replace(/[^0-9]/g, '');
            // With "12" in the field, typing "a" gives "12a", which is cut back to "12". That
            // equals the state, so React sees no change and would leave the letter visible; both
            // inputs are therefore corrected by hand.
            if (digits !== typed) {
              event.target.value = digits;
              if (input) input.value = digits;
            }
            setAmountText(digits);
            // The updater form hands over the latest amount, which readAmount returns when the
            // digits are empty or too large.
            setAmount((last) => readAmount(digits, last));
          }}
        />
        <div className="wallet-transfer-actions">
          <AppPlatformTextButton onPressed={() => close(undefined)}>Отмена</AppPlatformTextButton>
          <AppPlatformTextButton onPressed={() => close({ amount, label })}>
            Перевести
          </AppPlatformTextButton>
        </div>
      </div>
    </IonModal>
  );
}
