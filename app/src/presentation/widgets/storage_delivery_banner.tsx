import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { IonButton, useIonToast } from '@ionic/react';
import { defer, startWith } from 'rxjs';
import { locator } from 'velmora_dodado_lib';
import { useObservable } from 'velmora_dodado_lib/react';
import { UserHelper } from 'velmora_dodado_lib_users';
import { DurableOutbox, StorageFailureKind, type DeliveryState } from 'velmora_dodado_storage';
import { colors, textTheme } from '../style/theme.ts';
import { alert } from './alert.tsx';
import { useBuildContext } from './build_context.ts';
import { MaterialIcon } from './glyph_icons.tsx';
import './storage_delivery_banner.css';

const failureTexts: Record<StorageFailureKind, string> = {
  denied: 'Нет прав на отправку изменений',
  missing: 'Запись больше не существует',
  unavailable: 'Отправка временно недоступна',
  conflict: 'Данные изменились. Требуется проверка',
  invalidData: 'Не удалось отправить изменения',
};

export const CANCEL_FAILED_TEXT = 'Не удалось отменить изменения. Попробуйте ещё раз.';
const CANCEL_FAILED_DURATION_MS = 4000;

// Material Icons code points: "cloud_upload" (drawn from the outlined family) and "error_outline".
const CLOUD_UPLOAD_GLYPH = 0xe2c3;
const ERROR_OUTLINE_GLYPH = 0xe001;

/** The strip's line for a state with something pending. */
export function deliveryStateText({ pending, delivering, failure }: DeliveryState): string {
  if (failure !== undefined) return `${failureTexts[failure]}. Ожидают отправки: ${pending}`;
  if (delivering) return `Отправляем изменения (${pending})`;
  return `Ожидают отправки: ${pending}`;
}

/**
 * The page with, below it while the signed-in user's changes wait in the outbox, a strip that
 * says so and offers to retry or to drop them. One wraps the router outlet, not each page.
 */
export function StorageDeliveryBanner({ children }: { children: ReactNode }) {
  if (!locator.isRegistered(DurableOutbox)) return <>{children}</>;
  return <LiveBanner outbox={locator.get(DurableOutbox)}>{children}</LiveBanner>;
}

function LiveBanner({ outbox, children }: { outbox: DurableOutbox; children: ReactNode }) {
  // The current state is read when the view subscribes, so no change made before is missed.
  const states = useMemo(() => defer(() => outbox.states.pipe(startWith(outbox.state))), [outbox]);
  const state = useObservable(states, outbox.state);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{children}</div>
      {state.pending > 0 && <Strip outbox={outbox} state={state} />}
    </div>
  );
}

function Strip({ outbox, state }: { outbox: DurableOutbox; state: DeliveryState }) {
  const context = useBuildContext();
  const [presentToast] = useIonToast();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const failed = state.failure !== undefined;
  const foreground = failed ? 'var(--storage-delivery-foreground)' : colors.onSurface;
  const stripStyle: CSSProperties = {
    flex: 'none',
    background: failed ? colors.errorContainer : colors.surface,
    color: foreground,
    padding: '8px 16px calc(8px + var(--ion-safe-area-bottom, 0px))',
    boxShadow: '0 -1px 0 var(--app-color-outline-variant)',
  };
  // Buttons take the strip's text colour: the primary colour is unreadable on the error container.
  const buttonStyle = { '--color': foreground, minHeight: 48, margin: 0 } as CSSProperties;

  const cancel = async () => {
    const pending = state.pending;
    const answer = await alert.showMyDialog(
      context,
      `Прекратить повторную отправку всех ${pending} ожидающих изменений этого аккаунта? ` +
        'Это включает зависимые фотографии и действия. Уже применённые сервером изменения останутся.',
      'Отменить ожидающие изменения?',
      { okText: 'Отменить отправку', cancelText: 'Оставить' },
    );
    if (answer !== true) return;
    try {
      await outbox.cancelPending();
      // Values that came only from the cancelled writes leave the screens with a fresh profile.
      if (locator.isRegistered(UserHelper)) await locator.get(UserHelper).loadUser();
    } catch {
      if (mounted.current) {
        void presentToast({
          message: CANCEL_FAILED_TEXT,
          duration: CANCEL_FAILED_DURATION_MS,
          position: 'bottom',
        });
      }
    }
  };

  return (
    <div
      data-testid="storage-delivery-banner"
      className={failed ? 'storage-delivery-failed' : undefined}
      role="status"
      style={stripStyle}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 32 }}>
        <MaterialIcon
          glyph={failed ? ERROR_OUTLINE_GLYPH : CLOUD_UPLOAD_GLYPH}
          outlined={!failed}
        />
        <div style={{ ...textTheme.bodyMedium, color: foreground }}>{deliveryStateText(state)}</div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, flexWrap: 'wrap' }}>
        {failed && (
          <IonButton
            className="app-button"
            fill="clear"
            style={buttonStyle}
            onClick={() => void outbox.retry().catch(() => undefined)}
          >
            Повторить
          </IonButton>
        )}
        {/*
          Offered without a recorded failure too: a queue that keeps failing without one
          (unavailable, time-outs) could otherwise never be dropped.
        */}
        <IonButton
          className="app-button"
          fill="clear"
          style={buttonStyle}
          disabled={state.delivering}
          onClick={() => void cancel()}
        >
          Отменить ожидающие
        </IonButton>
      </div>
    </div>
  );
}
