import { accountConsentVersion } from 'lib_users';
import { deployment } from '../../../config/deployment.ts';

let policyAddress: string | undefined;

/** The privacy policy on the settlement's main web host, made once and shared. */
export function privacyPolicyAddress(): string {
  policyAddress ??= `https://${deployment.web.siteDomain}/policy/`;
  return policyAddress;
}

/** The consent text of the version that sign-in and the start-up gate record. */
export function consentTextAddress(): string {
  return `https://${deployment.web.siteDomain}/policy/consents/${accountConsentVersion}/`;
}
