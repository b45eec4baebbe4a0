/*
 * Shows an error page in the platform scaffold, with a fixed heading, the caller's message and one
 * button. Passing `leading` puts the logo where the scaffold would otherwise offer its way back.
 */
import { useIonRouter } from '@ionic/react';
import { textTheme } from '../style/theme.ts';
import { AppPlatformScaffold } from './app_platform_scaffold.tsx';
import { AppPlatformOutlinedButton } from './app_platform_buttons.tsx';
import { icons } from './icons.tsx';

/** The page for a link that leads nowhere; its button returns to the app's start. */
export function ErrorScreen({ message }: { message: string }) {
  const router = useIonRouter();
  // The push uses `replace`, so the root page takes over the current history entry and going back
  // does not land here again.
  return (
    <AppPlatformScaffold
      title="Ошибка"
      leading={<div style={{ padding: 8, display: 'flex' }}>{icons.iconMol({ width: 30 })}</div>}
      body={
        <div className="app-error-screen" data-testid="error-screen">
          <div style={{ ...textTheme.bodyMedium, padding: 32 }}>Произошла ошибка</div>
          <div style={{ ...textTheme.bodyMedium, padding: 32 }}>{message}</div>
          <AppPlatformOutlinedButton onPressed={() => router.push('/', 'root', 'replace')}>
            Перейти в приложение
          </AppPlatformOutlinedButton>
        </div>
      }
    />
  );
}
