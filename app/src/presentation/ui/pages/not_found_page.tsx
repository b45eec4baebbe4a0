/*
 * Shows the requested location as text under a fixed message, with a button that sends the app
 * navigator to the root path.
 */
import { useLocation } from 'react-router-dom';
import { appNavigator } from '../../../navigation/navigator.ts';
import { textTheme } from '../../style/theme.ts';
import { AppPlatformOutlinedButton } from '../../widgets/app_platform_buttons.tsx';
import { AppPlatformScaffold } from '../../widgets/app_platform_scaffold.tsx';
import './shell.css';

/** A location outside the route table: what was asked for, and the way home. */
export default function NotFoundPage() {
  // Path and query are joined for display and the hash is left out, so `/a?b=1#c` reads `/a?b=1`.
  // React escapes the text, so markup in the address isn't rendered.
  const { pathname, search } = useLocation();
  return (
    <AppPlatformScaffold
      title="Страница не найдена"
      body={
        <div className="not-found" data-testid="not-found-page">
          <p style={textTheme.bodyLarge}>В приложении нет такой страницы:</p>
          <p className="not-found-location" style={textTheme.bodyMedium}>
            {pathname + search}
          </p>
          <AppPlatformOutlinedButton onPressed={() => appNavigator.go('/')}>
            На главную
          </AppPlatformOutlinedButton>
        </div>
      }
    />
  );
}
