import { locator } from 'velmora_dodado_lib';
import { UserData, UserHelper } from 'velmora_dodado_lib_users';
import { SessionGateway } from 'velmora_dodado_storage';
import { ScriptedSession } from '../../../../../domain/user_auth/testing/scripted_session.ts';

/**
 * Registers what the profile blocks look up, for page tests that show them: the given user data
 * and helper, and a session without linked accounts. Whatever a test registered itself stays.
 */
export function registerProfileServices(
  userData: UserData = new UserData(),
  helper = new UserHelper(),
) {
  if (!locator.isRegistered(UserData)) locator.register(UserData, userData);
  if (!locator.isRegistered(UserHelper)) locator.register(UserHelper, helper);
  if (!locator.isRegistered(SessionGateway))
    locator.register(SessionGateway, new ScriptedSession());
}
