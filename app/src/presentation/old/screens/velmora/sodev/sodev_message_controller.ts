/*
 * Keeps the state of a form whose fields depend on the chosen category, and fills its map answer
 * from the best location known so far. Choosing a category carries matching answers over and
 * starts slow lookups for the photo point's address and the device's position. Their results
 * return through one shared step that recomputes the map answer, redraws listeners and reports the
 * draft. A counter raised by each category choice, together with a closed flag, decides whether a
 * late result may still change anything.
 */
import { ChangeNotifier, isJsonMap, logFailure } from 'velmora_dodado_lib';
import type { ClaimCategory } from '../../../../../data/sodev/sodev_claim_categories.ts';
import type { SodevAnswer, SodevAnswers } from '../../../../../data/sodev/sodev_ticket_document.ts';
import {
  answerNumber,
  locationAnswer,
  samePoint,
  validCoordinates,
  type GeoPoint,
} from '../../../../../domain/geocode/coordinates.ts';
import { currentDeviceLocation } from '../../../../../domain/geocode/location_sources.ts';
import { addressOf } from '../../../../../domain/geocode/osm_reverse_geocode.ts';

export const SourceLabel = {
  manual: 'Выбрано вручную',
  photo: 'Из геометки первого фото',
  device: 'По GPS устройства',
  pending: 'Определяем по GPS',
  none: 'GPS недоступен — укажите точку',
} as const;

/** The automatic map answer of a point and its address; none without a point. */
export function automaticLocation(
  point: GeoPoint | undefined,
  address: string | undefined,
): SodevAnswer | undefined {
  return point ? locationAnswer(point, address) : undefined;
}

/** Every field of the category holds an answer map of its type's kind. */
export function formComplete(category: ClaimCategory | undefined, answers: SodevAnswers): boolean {
  if (!category) return false;
  return category.fields.every(({ title, type }) => {
    const answer = answers.get(title);
    // Answers are keyed by field title, so a field not yet answered gives undefined and fails here
    // before its type matters.
    if (!isJsonMap(answer)) return false;
    switch (type) {
      case 'photos':
        return Array.isArray(answer['images']) && answer['images'].length > 0;
      case 'map':
        return isJsonMap(answer['point']);
      case 'shorttext':
      case 'longtext': {
        const text = answer['text'];
        // Whitespace alone does not count: "  " trims to "" and leaves the form incomplete.
        return typeof text === 'string' && text.trim() !== '';
      }
      default:
        return true;
    }
  });
}

export interface SodevMessageOptions {
  readonly initialCategory?: ClaimCategory;
  readonly initialAnswers?: SodevAnswers;
  readonly manualLocation?: SodevAnswer;
  readonly onManualLocation?: (location: SodevAnswer) => void;
  readonly sharedImages?: readonly string[];
  readonly photoPoint?: GeoPoint;
  /**
   * Receives a fresh Map each time, so adding or removing keys there leaves the form alone; the
   * answer objects inside are shared.
   */
  readonly onDraftChanged?: (category: ClaimCategory | undefined, answers: SodevAnswers) => void;
  readonly deviceLocation?: () => Promise<GeoPoint | undefined>;
  readonly geocode?: (point: GeoPoint) => Promise<string | undefined>;
}

/**
 * The new-ticket form's state: the category, the answers and the three places a map answer can
 * come from (picked by hand, stored in the photos, the device's). Lookups started before the
 * latest category choice, or for a point that is no longer current, change nothing.
 */
export class SodevMessageController extends ChangeNotifier {
  selected: ClaimCategory | undefined;
  answers: Map<string, SodevAnswer>;
  photosAnswer: SodevAnswer | undefined;
  /**
   * Raised when a category with a map field is chosen and lowered when the device lookup ends,
   * with or without a point.
   */
  gpsPending = false;
  devicePoint: GeoPoint | undefined;
  deviceAddress: string | undefined;
  photoPoint: GeoPoint | undefined;
  photoAddress: string | undefined;
  manualLocation: SodevAnswer | undefined;
  #generation = 0;
  /**
   * Undefined leaves the photos alone, while an empty array replaces them with none.
   */
  #sharedImages: readonly string[] | undefined;
  #closed = false;
  readonly #options: SodevMessageOptions;

  constructor(options: SodevMessageOptions) {
    super();
    this.#options = options;
    this.photoPoint = options.photoPoint;
    this.manualLocation = options.manualLocation;
    this.#sharedImages = options.sharedImages;
    // Copied so that edits in the form do not reach the caller's initial answers.
    this.answers = new Map(options.initialAnswers ?? []);
  }

  /** Mounting the form: the initial category is chosen. */
  start(): void {
    this.#closed = false;
    // A category already selected is kept, so a second start does not restart the lookups or
    // rebuild the answers.
    if (this.#options.initialCategory && !this.selected) {
      this.selectCategory(this.#options.initialCategory);
    }
  }

  /**
   * Running lookups are not cancelled; their results are dropped on arrival while the flag is set,
   * and start lowers it again.
   */
  close(): void {
    this.#closed = true;
  }

  #redraw(): void {
    if (!this.#closed) this.notifyListeners();
  }

  #reportDraft(): void {
    this.#options.onDraftChanged?.(this.selected, new Map(this.answers));
  }

  selectCategory(category: ClaimCategory): void {
    // Raised before any lookup starts, so results still on their way from the previous choice
    // carry an older number and are ignored.
    this.#generation++;
    const previous = new Map(this.answers);
    this.selected = category;
    this.answers = new Map();
    for (const { title, type } of category.fields) {
      // Answers survive a change of category by title: a text entered under "Описание" stays if
      // the new category also has a field of that title, otherwise it is dropped.
      const kept = previous.get(title);
      if (isJsonMap(kept)) this.answers.set(title, kept);
      // Photos are carried over by type instead, so they follow the user even when the photo
      // field's title differs.
      if (type === 'photos' && this.photosAnswer) this.answers.set(title, this.photosAnswer);
    }
    const hasMap = category.fields.some((field) => field.type === 'map');
    this.gpsPending = hasMap;
    this.#syncSharedPhotos();
    this.#redraw();
    if (hasMap) {
      // Applied at once so that a point already known fills the map answer without waiting for the
      // lookups below.
      this.#applyLocation();
      const generation = this.#generation;
      if (this.photoPoint) this.#resolveAddress(this.photoPoint, generation, 'photo');
      this.#resolveDevice(generation);
    }
    // Needed for categories without a map field, where #applyLocation has not reported the draft.
    this.#reportDraft();
  }

  /** The parent passed new shared photos or a new photo point. */
  parentUpdate(
    sharedImages: readonly string[] | undefined,
    photoPoint: GeoPoint | undefined,
  ): void {
    // Compared by content, because a new array with the same images would otherwise overwrite
    // photos changed in the form since.
    if (JSON.stringify(sharedImages) !== JSON.stringify(this.#sharedImages)) {
      this.#sharedImages = sharedImages;
      this.#syncSharedPhotos();
      this.#redraw();
    }
    if (!samePoint(photoPoint, this.photoPoint)) this.setPhotoPoint(photoPoint);
  }

  #syncSharedPhotos(): void {
    if (!this.#sharedImages) return;
    this.photosAnswer = { images: [...this.#sharedImages] };
    for (const { title, type } of this.selected?.fields ?? []) {
      if (type === 'photos') this.answers.set(title, this.photosAnswer);
    }
  }

  #applyLocation(): void {
    const field = this.selected?.fields.find((candidate) => candidate.type === 'map');
    if (!field) return;
    // A manual choice wins over the photo point, and the photo point over the device's, even if
    // only the device's address is known.
    const location =
      this.manualLocation ??
      (this.photoPoint
        ? automaticLocation(this.photoPoint, this.photoAddress)
        : automaticLocation(this.devicePoint, this.deviceAddress));
    // With no source left the answer is removed, which makes formComplete fail for the map field.
    if (location) this.answers.set(field.title, location);
    else this.answers.delete(field.title);
    this.#redraw();
    this.#reportDraft();
  }

  #resolveAddress(point: GeoPoint, generation: number, source: 'photo' | 'device'): void {
    const geocode = this.#options.geocode ?? ((p: GeoPoint) => addressOf(p));
    // A failed geocode counts as no address, so the point still stands as an answer; the last
    // catch logs errors thrown while applying the result.
    geocode(point)
      .catch(() => undefined)
      .then((address) => {
        if (this.#closed || generation !== this.#generation) return;
        if (source === 'photo') {
          // Changing the photo point does not raise the generation, so the point is compared too:
          // if A was replaced by B, A's late address must not be attached to B.
          if (!samePoint(this.photoPoint, point)) return;
          this.photoAddress = address;
        } else {
          if (!samePoint(this.devicePoint, point)) return;
          this.deviceAddress = address;
        }
        this.#applyLocation();
      })
      .catch(logFailure('The ticket place'));
  }

  #resolveDevice(generation: number): void {
    const locate = this.#options.deviceLocation ?? (() => currentDeviceLocation());
    locate()
      .catch(() => undefined)
      .then((point) => {
        if (this.#closed || generation !== this.#generation) return;
        // Cleared before both outcomes, since each redraws and sourceLabel may read it.
        this.gpsPending = false;
        if (!point) {
          this.#redraw();
          return;
        }
        this.devicePoint = point;
        // The point is applied before its address is asked for, so a slow geocoder does not hold
        // up the map answer.
        this.#applyLocation();
        this.#resolveAddress(point, generation, 'device');
      })
      .catch(logFailure('The device place'));
  }

  setPhotoPoint(point: GeoPoint | undefined): void {
    if (samePoint(point, this.photoPoint)) return;
    this.photoPoint = point;
    // The old address belongs to the old point and would otherwise be paired with the new one
    // until the geocoder answers.
    this.photoAddress = undefined;
    this.#applyLocation();
    if (point) this.#resolveAddress(point, this.#generation, 'photo');
  }

  manualChosen(location: SodevAnswer): void {
    // Cloned so that later changes to the caller's object do not alter the stored choice; the
    // callback receives this same clone.
    this.manualLocation = structuredClone(location);
    this.#options.onManualLocation?.(this.manualLocation);
    this.#applyLocation();
  }

  /** A text or photo field's new answer. */
  answerChanged(title: string, answer: SodevAnswer): void {
    this.answers.set(title, answer);
    this.#redraw();
    this.#reportDraft();
  }

  photosChanged(title: string, answer: SodevAnswer): void {
    // Remembered apart from the answers so that selectCategory can place the photos in the next
    // category's photo field.
    this.photosAnswer = answer;
    this.answerChanged(title, answer);
  }

  /** The manual point, else the photo's, else the device's. */
  get selectedPoint(): GeoPoint | undefined {
    const point = isJsonMap(this.manualLocation?.['point'])
      ? (this.manualLocation['point'] as Readonly<Record<string, unknown>>)
      : undefined;
    const manual = point
      ? validCoordinates(answerNumber(point['latitude']), answerNumber(point['longitude']))
      : undefined;
    return manual ?? this.photoPoint ?? this.devicePoint;
  }

  get sourceLabel(): string {
    if (this.manualLocation) return SourceLabel.manual;
    if (this.photoPoint) return SourceLabel.photo;
    if (this.devicePoint) return SourceLabel.device;
    if (this.gpsPending) return SourceLabel.pending;
    return SourceLabel.none;
  }

  get complete(): boolean {
    return formComplete(this.selected, this.answers);
  }
}
