/*
 * Draws a send button that runs the caller's `send` and, on success, `afterSend`. A ref blocks
 * repeated presses at once, while state switches the label, icon and enabled look on the next
 * render. A failure is logged, unlocks the button and opens an error dialog; success leaves it
 * locked.
 */
import { useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { logFailure } from 'velmora_dodado_lib';
import {
  AppPlatformElevatedButton,
  MaterialIcon,
  useBuildContext,
} from '../../../widgets/index.ts';
import { showSodevErrorDialog } from './sodev_dialogs.tsx';
import { SodevGlyph } from './sodev_glyphs.ts';

export interface SodevSubmitButtonProps {
  enabled: boolean;
  send: () => Promise<unknown>;
  afterSend: () => void;
}

/** Sends once: a second press, however quick, finds the send already running. */
export function SodevSubmitButton({ enabled, send, afterSend }: SodevSubmitButtonProps) {
  const context = useBuildContext();
  const [sending, setSending] = useState(false);
  // Set before any render: two presses within one frame see it.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because StrictMode's extra cleanup would otherwise leave it false on a live
    // button.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = async () => {
    if (running.current || !enabled) return;
    running.current = true;
    setSending(true);
    try {
      await send();
    } catch (error) {
      logFailure('Не удалось отправить сообщение Содева')(error);
      // The failure is logged even after the button is gone, but no state is set and no dialog
      // opens.
      if (!mounted.current) return;
      // Released before the dialog is awaited, so a retry doesn't depend on how it closes.
      running.current = false;
      setSending(false);
      await showSodevErrorDialog(
        context,
        'Сообщение не сохранено',
        'Не удалось сохранить сообщение на устройстве. Проверьте свободное место и попробуйте ещё раз.',
      );
      return;
    }
    // `running` stays true, so the same mounted button can't send twice. If the user left
    // meanwhile, the send still finishes but `afterSend` is skipped.
    if (mounted.current) afterSend();
  };

  return (
    <div className="sodev-submit" data-testid="sodev-submit">
      <AppPlatformElevatedButton
        icon={
          sending ? (
            <IonSpinner name="crescent" className="sodev-submit-spinner" aria-hidden="true" />
          ) : (
            <MaterialIcon glyph={SodevGlyph.send} />
          )
        }
        onPressed={enabled && !sending ? () => void press() : null}
      >
        {sending ? 'Отправка…' : 'Отправить'}
      </AppPlatformElevatedButton>
    </div>
  );
}
