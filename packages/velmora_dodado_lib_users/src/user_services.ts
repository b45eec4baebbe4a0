import { PaymentRestClient } from 'lib_velmora_dodado_payment';
import { locator } from 'velmora_dodado_lib';
import {
  PreferenceRepository,
  ProfileRepository,
  SessionIdentity,
  WalletRepository,
} from 'velmora_dodado_storage';

/**
 * What the user data reaches for, looked up when first needed: the service locator is filled
 * after `UserData` is built.
 */
export interface UserServices {
  profiles(): ProfileRepository;
  preferences(): PreferenceRepository;
  wallets(): WalletRepository;
  session(): SessionIdentity;
  payments(): PaymentRestClient;
}

export const locatorUserServices: UserServices = {
  profiles: () => locator.get(ProfileRepository),
  preferences: () => locator.get(PreferenceRepository),
  wallets: () => locator.get(WalletRepository),
  session: () => locator.get(SessionIdentity),
  payments: () => locator.get(PaymentRestClient),
};
