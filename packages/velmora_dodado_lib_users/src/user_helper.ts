import { ReplaySubject, type Observable } from 'rxjs';
import { locator as processLocator, ValueNotifier, type ServiceLocator } from 'velmora_dodado_lib';
import {
  PreferenceRepository,
  ProfileRepository,
  SessionIdentity,
  type FieldMap,
} from 'velmora_dodado_storage';
import { Group, Pref } from './prefs.ts';
import { UserData } from './user_data.ts';
import { UserDataStatus } from './user_data_status.ts';

/** Where the profile load of the signed-in user stands. */
export class ProfileLoadPhase {
  /** No session, or no load yet. */
  static readonly idle = new ProfileLoadPhase('idle');
  /** A load for the current session runs. */
  static readonly loading = new ProfileLoadPhase('loading');
  /** The profile is held and not empty. */
  static readonly ready = new ProfileLoadPhase('ready');
  /** The load finished, but the user has no profile or an empty one. */
  static readonly missing = new ProfileLoadPhase('missing');
  static readonly failed = new ProfileLoadPhase('failed');

  static readonly values: readonly ProfileLoadPhase[] = Object.freeze([
    ProfileLoadPhase.idle,
    ProfileLoadPhase.loading,
    ProfileLoadPhase.ready,
    ProfileLoadPhase.missing,
    ProfileLoadPhase.failed,
  ]);

  private constructor(readonly name: string) {}

  toString(): string {
    return `ProfileLoadPhase.${this.name}`;
  }
}

/** The session's uid and generation when an operation started, and whether they still hold. */
function noteSession(session: SessionIdentity) {
  const { uid, generation } = session;
  return {
    uid,
    changed: () => session.uid !== uid || session.generation !== generation,
  };
}

/**
 * Brings the signed-in user's profile into the shared `UserData` and publishes it, with the
 * executor list for those who assign executors. Every wait is followed by a session check: a load
 * that spans a sign-out or a switch of user writes nothing more.
 */
export class UserHelper {
  /** Profile fields of the executors; absent until a user with "set_master" was loaded. */
  executors: FieldMap[] | undefined;
  readonly #users = new ReplaySubject<UserData>(1);
  readonly #executors = new ReplaySubject<FieldMap[] | undefined>(1);

  constructor(protected readonly services: ServiceLocator = processLocator) {}

  /** The last published user at once, then each later one; nothing before the first. */
  get userStream(): Observable<UserData> {
    return this.#users.asObservable();
  }

  get executorStream(): Observable<FieldMap[] | undefined> {
    return this.#executors.asObservable();
  }

  async loadUser(): Promise<void> {
    const profiles = this.services.get(ProfileRepository);
    const userData = this.services.get(UserData);
    const session = noteSession(this.services.get(SessionIdentity));
    const { uid } = session;
    if (uid === undefined) return;

    const record = await profiles.loadByUid(uid);
    if (session.changed()) return;
    userData.data = record?.data;
    userData.ref = record?.id;
    userData.uid = uid;
    checkProfileFields(userData);

    await this.loadPrefsConf();
    if (session.changed()) return;
    this.#users.next(userData);

    if (userData.canSetMaster) {
      const records = await profiles.listExecutors();
      if (session.changed()) return;
      this.executors = records.map((executor) => executor.data);
    }
    this.#executors.next(this.executors);
  }

  /** The preference and group configuration that the held user's permissions select. */
  async loadPrefsConf(): Promise<void> {
    const userData = this.services.get(UserData);
    const session = noteSession(this.services.get(SessionIdentity));
    const preferences = this.services.get(PreferenceRepository);
    const permissions = userData.permissions;

    // One after the other: the configuration documents are read in this order elsewhere too.
    const prefRecords = await preferences.loadConfiguration(permissions, false);
    const groupRecords = await preferences.loadConfiguration(permissions, true);
    if (session.changed()) return;
    const groups = groupRecords.map((record) => Group.fromRecord(record.data));
    const prefs = prefRecords.map((record) => Pref.fromRecord(record.data));
    userData.prefs.groups = groups;
    userData.prefs.prefs = prefs;
    await userData.prefs.load();
  }

  /** Adds the address as not checked, replacing any status it had; held once accepted. */
  async addUpdateEmail(address: string): Promise<void> {
    const userData = this.services.get(UserData);
    const emails = userData.emails;
    emails.set(address, UserDataStatus.notChecked);
    await userData.setEmails(emails);
  }

  async removeEmail(address: string): Promise<void> {
    const userData = this.services.get(UserData);
    const emails = userData.emails;
    emails.delete(address);
    await userData.setEmails(emails);
  }

  /** Forgets the signed-in user and tells every listener. */
  dispose(): void {
    const userData = this.services.get(UserData);
    userData.clearSession();
    this.executors = [];
    this.#users.next(userData);
    this.#executors.next(this.executors);
  }
}

/**
 * Reads every typed field once, so a profile with a field of the wrong type fails its load here
 * instead of the first screen that shows it.
 */
function checkProfileFields(userData: UserData): void {
  void userData.velmoran;
  void userData.verified;
  void userData.notConfirmed;
  void userData.displayName;
  void userData.phoneNo;
  void userData.address;
  void userData.permissions;
  void userData.emails;
}

/**
 * The user helper the app registers: it adds a load phase for screens, and a call counter so
 * that only the latest load (or a sign-out after it) sets the phase.
 */
export class ProfileLoadingUserHelper extends UserHelper {
  readonly phase = new ValueNotifier<ProfileLoadPhase>(ProfileLoadPhase.idle);
  #calls = 0;

  get identity(): SessionIdentity {
    return this.services.get(SessionIdentity);
  }

  override async loadUser(): Promise<void> {
    const session = noteSession(this.identity);
    const call = ++this.#calls;
    if (session.uid === undefined) {
      this.phase.value = ProfileLoadPhase.idle;
      return;
    }
    this.phase.value = ProfileLoadPhase.loading;
    const current = () => this.#calls === call && !session.changed();
    try {
      await super.loadUser();
    } catch (error) {
      if (current()) this.phase.value = ProfileLoadPhase.failed;
      throw error;
    }
    if (current()) {
      this.phase.value = this.services.get(UserData).logged
        ? ProfileLoadPhase.ready
        : ProfileLoadPhase.missing;
    }
  }

  override dispose(): void {
    this.#calls++;
    this.phase.value = ProfileLoadPhase.idle;
    super.dispose();
  }
}
