import { IonCheckbox } from '@ionic/react';
import { AppPlatformTextButton } from '../app_platform_buttons.tsx';
import { launchUrl } from '../url_launcher.ts';
import { consentTextAddress } from './legal_links.ts';
import { PrivacyPolicyLink } from './privacy_policy_link.tsx';
import './legal.css';

export interface AccountConsentCheckboxProps {
  /** The tick shown; the owner holds it. */
  readonly value: boolean;
  /** None disables the box. */
  readonly onChanged?: (value: boolean) => void;
}

/** The links to the consent text and the privacy policy, and the consent tick box. */
export function AccountConsentCheckbox({ value, onChanged }: AccountConsentCheckboxProps) {
  return (
    <div className="account-consent">
      <AppPlatformTextButton onPressed={() => launchUrl(consentTextAddress())}>
        Текст согласия на обработку данных
      </AppPlatformTextButton>
      <PrivacyPolicyLink />
      <IonCheckbox
        className="account-consent-box"
        labelPlacement="end"
        justify="start"
        checked={value}
        disabled={!onChanged}
        onIonChange={(event) => onChanged?.(event.detail.checked === true)}
      >
        Даю согласие на обработку данных для учётной записи
      </IonCheckbox>
    </div>
  );
}
