import type { CarPass } from 'carpass_lib';
import { User, UserRequest, type UserResponse } from 'lib_users';
import {
  ResidentPassRemoteGateway,
  ResidentPassRemotePage,
  ResidentPassSubmissionAccepted,
  ResidentPassSubmissionRejected,
  type ResidentPassSubmissionResult,
} from './resident_pass_remote_gateway.ts';
import { StateError } from './state_error.ts';

export const unexpectedResponseCode = 'unexpected_response';
export const unexpectedResponseMessage =
  'Сервер временно не принял пропуск. Заявка будет повторена.';

/** Sends one request and reads the reply case; fails when the exchange fails. */
export interface UserServiceSender {
  send(request: UserRequest): Promise<UserResponse>;
}

/** The user record of pass queries: only the signed-in uid, trimmed. */
export function buildPassLookupUser(uid: string | null | undefined): User {
  const trimmed = uid?.trim();
  if (!trimmed) throw new StateError('Authenticated user UID is unavailable');
  return new User({ uid: trimmed, phone: '', address: '', displayName: '' });
}

/** The two lists of the older current-pass replies, as the pair (accesses, passes). */
export function decodePassAccessesHistoryResponse(
  reply: UserResponse,
): readonly [accesses: readonly CarPass[], passes: readonly CarPass[]] | null {
  if (
    reply.runtimeType === 'userPassesAccessesHistory' ||
    reply.runtimeType === 'userPassesAccesses'
  ) {
    return [reply.carAccesses, reply.carPasses];
  }
  return null;
}

/** The pass's requester as the service takes it: no phone, the address as the profile has it. */
function requesterUser(pass: CarPass): User {
  const { uid, address, displayName } = pass.requester;
  return new User({ uid, phone: '', address, displayName });
}

/**
 * Pass submission, synchronisation and history search over the user service, for the signed-in
 * uid that `uid` gives when each call runs.
 */
export class UserServicePassGateway extends ResidentPassRemoteGateway {
  constructor(
    private readonly sender: UserServiceSender,
    private readonly uid: () => string | null | undefined,
  ) {
    super();
  }

  /** A reply that is neither acceptance nor rejection is a retryable rejection. */
  override async submitQueuedPass(
    pass: CarPass,
    persistent: boolean,
    requestId: string,
    validitySeconds: number | null,
  ): Promise<ResidentPassSubmissionResult> {
    const reply = await this.sender.send(
      UserRequest.submitQueuedPass(
        requesterUser(pass),
        pass,
        requestId,
        persistent,
        validitySeconds,
      ),
    );
    if (reply.runtimeType === 'passSubmissionAccepted') {
      return new ResidentPassSubmissionAccepted(reply.pass);
    }
    if (reply.runtimeType === 'passSubmissionRejected') {
      return new ResidentPassSubmissionRejected(reply.code, reply.message, reply.retryable);
    }
    return new ResidentPassSubmissionRejected(
      unexpectedResponseCode,
      unexpectedResponseMessage,
      true,
    );
  }

  /**
   * Falls back to the older query when the service does not answer the newer one. Both ask for
   * the user signed in when the call began: a sign-in meanwhile must not fetch another
   * resident's passes into this call.
   */
  override async syncCurrentPasses(
    knownActivePassIds: readonly string[],
  ): Promise<ResidentPassRemotePage> {
    let user: User;
    try {
      user = buildPassLookupUser(this.uid());
    } catch (error) {
      throw new StateError('Unable to synchronize current passes', { cause: error });
    }
    try {
      const reply = await this.sender.send(
        UserRequest.syncMyCurrentPasses(user, knownActivePassIds),
      );
      if (reply.runtimeType === 'userCurrentPasses') {
        return new ResidentPassRemotePage({
          passes: reply.carPasses,
          accesses: reply.carAccesses,
        });
      }
    } catch {
      // An older service, or a failed exchange: the older query may still answer.
    }
    let pair: Awaited<ReturnType<typeof decodePassAccessesHistoryResponse>>;
    try {
      pair = decodePassAccessesHistoryResponse(
        await this.sender.send(UserRequest.getMyPassessAccesses(user)),
      );
    } catch (error) {
      throw new StateError('Unable to synchronize current passes', { cause: error });
    }
    if (!pair) throw new StateError('Unable to synchronize current passes');
    const [accesses, passes] = pair;
    return new ResidentPassRemotePage({ passes, accesses });
  }

  /** `query` goes as typed; the service does its own matching. */
  override async searchPassHistory(
    cursor: string | null,
    limit: number,
    query: string,
  ): Promise<ResidentPassRemotePage> {
    const user = buildPassLookupUser(this.uid());
    const reply = await this.sender.send(UserRequest.searchMyPasses(user, query, cursor, limit));
    if (reply.runtimeType !== 'userPassesPage') {
      throw new StateError('Unexpected pass history response');
    }
    return new ResidentPassRemotePage({
      passes: reply.carPasses,
      accesses: reply.carAccesses,
      nextCursor: reply.nextCursor,
      hasMore: reply.hasMore,
    });
  }
}
