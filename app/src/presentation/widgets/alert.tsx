import type { ReactNode } from 'react';
import { colors } from '../style/theme.ts';
import { showAppMessage } from './app_message.tsx';
import type { BuildContext } from './build_context.ts';
import { MaterialGlyph, MaterialIcon } from './glyph_icons.tsx';

function showInfo(
  message: unknown,
  context: BuildContext | null | undefined,
  { subtitle, button }: { subtitle?: unknown; button?: ReactNode } = {},
): void {
  showAppMessage(context, message, {
    icon: <MaterialIcon glyph={MaterialGlyph.infoOutline} />,
    subtitle,
    button,
    backgroundColor: colors.messageBackground,
    foregroundColor: colors.messageForeground,
  });
}

function showMsg(
  icon: ReactNode,
  message: unknown,
  context: BuildContext | null | undefined,
  options: {
    subtitle?: unknown;
    button?: ReactNode;
    backgroundColor?: string;
    foregroundColor?: string;
  } = {},
): void {
  showAppMessage(context, message, { icon, ...options });
}

/** Shows an error value's own text form (a caller's Russian text or a caught error). */
function showError(error: unknown, context: BuildContext | null | undefined): void {
  showMsg(<MaterialIcon glyph={MaterialGlyph.error} />, String(error), context, {
    backgroundColor: colors.errorMessageBackground,
    foregroundColor: colors.errorMessageForeground,
  });
}

/**
 * A modal confirmation: true for `okText`, false for `cancelText`, undefined when dismissed
 * otherwise (a tap on the dimmed area, Material look only). Outside the app's tree: undefined.
 */
function showMyDialog(
  context: BuildContext | null | undefined,
  message: string,
  title: string,
  {
    okText = "О'кей",
    cancelText = 'Отмена',
    noCancel = false,
  }: { okText?: string; cancelText?: string; noCancel?: boolean } = {},
): Promise<boolean | undefined> {
  if (!context) return Promise.resolve(undefined);
  return new Promise((resolve) =>
    context.overlay.openDialog({
      kind: 'confirm',
      title,
      message,
      okText,
      cancelText: noCancel ? undefined : cancelText,
      backdropDismiss: context.look === 'md',
      resolve,
    }),
  );
}

/**
 * A modal one-line prompt: the entry trimmed, or undefined when it is blank, cancelled or
 * dismissed. `masked` shows each character as a dot (passwords).
 */
function showInputDialog(
  context: BuildContext | null | undefined,
  message: string,
  title: string,
  { okText = "О'кей", masked = false }: { okText?: string; masked?: boolean } = {},
): Promise<string | undefined> {
  if (!context) return Promise.resolve(undefined);
  return new Promise((resolve) =>
    context.overlay.openDialog({
      kind: 'input',
      title,
      message,
      okText,
      cancelText: 'Отмена',
      masked,
      backdropDismiss: context.look === 'md',
      resolve,
    }),
  );
}

export const alert = { showInfo, showMsg, showError, showMyDialog, showInputDialog };
