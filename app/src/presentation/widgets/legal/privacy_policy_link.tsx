import { AppPlatformTextButton } from '../app_platform_buttons.tsx';
import { launchUrl } from '../url_launcher.ts';
import { privacyPolicyAddress } from './legal_links.ts';

/** Opens the privacy policy in the browser, outside the app. */
export function PrivacyPolicyLink() {
  return (
    <AppPlatformTextButton onPressed={() => launchUrl(privacyPolicyAddress())}>
      Политика обработки персональных данных
    </AppPlatformTextButton>
  );
}
