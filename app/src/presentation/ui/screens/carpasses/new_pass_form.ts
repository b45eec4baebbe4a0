import { CarPass, CarPassHelper, Requester } from 'carpass_lib';
import { CarNo, type CarNoType } from 'lib_car_no';
import { Address } from 'lib_users_objects';
import { ChangeNotifier } from 'velmora_dodado_lib';
import type { UserData } from 'velmora_dodado_lib_users';
import type { CachedResidentPass } from '../../../../data/carpasses/resident_pass_models.ts';
import type { ResidentPassRepository } from '../../../../data/carpasses/resident_pass_repository.ts';

export const SAVED_TEXT = 'Пропуск сохранён. Если связи нет, он отправится автоматически.';
export const NOT_SAVED_TEXT = 'Не удалось сохранить пропуск на устройстве';
export const MIN_ACCESS_COMMENT_LENGTH = 5;
export const GUEST_HOURS = { min: 1, max: 48, initial: 8, afterCancel: 24 } as const;
const SUGGESTION_LIMIT = 5;
export const SUGGESTION_DELAY_MS = 350;

/** What a new-pass screen is opened with: a pass to copy and the list's passes (unused). */
export type NewPassArgument = readonly [CarPass | null, readonly CarPass[] | null];

/** The pass to copy of an opening argument; anything else (a copy after a reload) is none. */
export function passToCopy(argument: unknown): CarPass | null {
  if (!Array.isArray(argument)) return null;
  const [pass] = argument as unknown[];
  return pass instanceof CarPass ? pass : null;
}

/** Midnight of the day of `date`, local time. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** 16.12.2026 */
export function dayText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}

export type SubmitOutcome = 'stored' | 'failed' | 'closed';

export interface NewPassFormServices {
  readonly userData: UserData;
  readonly repository: ResidentPassRepository;
  readonly now?: () => Date;
}

/**
 * The state of a new-pass screen, guest or periodic: the plate being typed with its template,
 * the comment, the period, the suggestions from earlier passes and the submission.
 */
export class NewPassForm extends ChangeNotifier {
  readonly #userData: UserData;
  readonly #repository: ResidentPassRepository;
  readonly #now: () => Date;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;

  template: CarNoType | null = null;
  carNo: CarNo | null = null;
  comment = '';
  hours: number = GUEST_HOURS.initial;
  firstDay: Date;
  lastDay: Date;
  busy = false;
  suggestions: readonly CachedResidentPass[] = [];
  /** Changes whenever the plate is replaced from outside, so that a fresh editor is shown. */
  editorKey = 0;

  constructor(services: NewPassFormServices, argument: unknown) {
    super();
    this.#userData = services.userData;
    this.#repository = services.repository;
    this.#now = services.now ?? (() => new Date());
    this.firstDay = startOfDay(this.#now());
    this.lastDay = this.firstDay;
    const pass = passToCopy(argument);
    if (pass) {
      this.carNo = pass.carNo;
      this.template = pass.carNo.template;
      this.comment = pass.comment ?? '';
    }
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Once, after the first frame of a screen still shown. */
  resumeRepository(): void {
    if (this.#closed) return;
    this.#repository.resume().catch(() => undefined);
  }

  get guestReady(): boolean {
    return !this.busy && this.template !== null && this.carNo !== null && this.carNo.ready;
  }

  get accessReady(): boolean {
    return this.guestReady && this.comment.trim().length >= MIN_ACCESS_COMMENT_LENGTH;
  }

  /** The periodic comment's error: only for a short text that is not empty. */
  get accessCommentError(): string | null {
    if (this.comment === '') return null;
    return this.comment.trim().length < MIN_ACCESS_COMMENT_LENGTH
      ? 'Добавьте немного подробностей'
      : null;
  }

  setComment(comment: string): void {
    this.comment = comment;
    this.notifyListeners();
  }

  setHours(hours: number): void {
    this.hours = Math.min(GUEST_HOURS.max, Math.max(GUEST_HOURS.min, hours));
    this.notifyListeners();
  }

  setPeriod(firstDay: Date, lastDay: Date): void {
    this.firstDay = startOfDay(firstDay);
    this.lastDay = startOfDay(lastDay);
    this.notifyListeners();
  }

  /** A plate from the clipboard. */
  pastePlate(carNo: CarNo): void {
    this.carNo = carNo;
    this.template = carNo.template;
    this.editorKey += 1;
    this.notifyListeners();
  }

  chooseTemplate(template: CarNoType): void {
    this.template = template;
    this.carNo = new CarNo(
      template,
      template.groups.map(() => ''),
    );
    this.editorKey += 1;
    this.notifyListeners();
  }

  /** The editor reported the texts of its groups. */
  editGroups(texts: readonly string[]): void {
    if (!this.template) return;
    this.carNo = new CarNo(this.template, texts);
    this.#updateMenu();
  }

  chooseSuggestion({ pass }: CachedResidentPass): void {
    clearTimeout(this.#timer);
    this.carNo = pass.carNo;
    this.template = pass.carNo.template;
    this.comment = pass.comment ?? '';
    this.editorKey += 1;
    this.suggestions = [];
    this.notifyListeners();
  }

  /** The guest screen's "Отменить": the plate goes, the comment stays, 24 hours. */
  cancelGuest(): void {
    clearTimeout(this.#timer);
    this.template = null;
    this.carNo = null;
    this.suggestions = [];
    this.hours = GUEST_HOURS.afterCancel;
    this.editorKey += 1;
    this.notifyListeners();
  }

  #updateMenu(): void {
    const key = this.carNo?.toSimpleString ?? '';
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.suggestions =
      key === '' ? [] : this.#repository.searchLocal(key, { limit: SUGGESTION_LIMIT });
    this.notifyListeners();
    if (key === '') return;
    this.#timer = setTimeout(() => {
      this.#repository
        .searchRemote(key)
        .then(() => {
          if (this.#closed || (this.carNo?.toSimpleString ?? '') !== key) return;
          this.suggestions = this.#repository.searchLocal(key, { limit: SUGGESTION_LIMIT });
          this.notifyListeners();
        })
        .catch(() => undefined);
    }, SUGGESTION_DELAY_MS);
  }

  /** The requester and the parsed address of the signed-in user; throws without them. */
  #who(): { address: Address; requester: Requester } {
    const { uid, address, displayName } = this.#userData;
    if (!uid) throw new Error('No signed-in user');
    if (address === undefined) throw new Error('The profile has no address');
    return {
      address: Address.fromString(address),
      requester: new Requester({ uid, address, displayName }),
    };
  }

  submitGuest(): Promise<SubmitOutcome> {
    return this.#submit(() => {
      const hours = Math.trunc(this.hours);
      const { address, requester } = this.#who();
      const comment = this.comment.trim();
      const pass = CarPassHelper.create(
        this.carNo!,
        address,
        comment === '' ? null : comment,
        this.#now(),
        hours * 3_600_000,
        requester,
      );
      return { pass, persistent: false, validitySeconds: hours * 3600 };
    });
  }

  submitAccess(): Promise<SubmitOutcome> {
    return this.#submit(() => {
      const { address, requester } = this.#who();
      const dateTo = new Date(this.lastDay);
      dateTo.setHours(23, 59, 0, 0);
      const pass = CarPassHelper.createAccess(
        this.carNo!,
        address,
        this.comment.trim(),
        startOfDay(this.firstDay),
        dateTo,
        requester,
      );
      return { pass, persistent: true, validitySeconds: null };
    });
  }

  async #submit(
    build: () => { pass: CarPass; persistent: boolean; validitySeconds: number | null },
  ): Promise<SubmitOutcome> {
    if (this.busy || !this.carNo) return 'failed';
    this.busy = true;
    this.notifyListeners();
    try {
      const { pass, persistent, validitySeconds } = build();
      await this.#repository.enqueue(pass, persistent, { validitySeconds });
      return this.#closed ? 'closed' : 'stored';
    } catch {
      if (this.#closed) return 'closed';
      this.busy = false;
      this.notifyListeners();
      return 'failed';
    }
  }

  /** The screen closed: no timer runs on and nothing more is told. */
  close(): void {
    this.#closed = true;
    clearTimeout(this.#timer);
    this.dispose();
  }
}
