import type { PageName } from './page_names.ts';

export const housingSectionId = 'section:housing_upgrade';
const sectionPrefix = 'section:';

/** What decides whether the settlement tab lists the water-meter sub-page. */
export interface VelmoraListConditions {
  readonly waterMeterEnabled: boolean;
  readonly logged: boolean;
  readonly velmoran: boolean;
}

/** The settlement tab's own sub-pages, shown at once and while the configured ones load. */
export function velmoraFixedPageNames(conditions: VelmoraListConditions): PageName[] {
  const names: PageName[] = [
    { id: housingSectionId, title: 'Жильё в Вельморе' },
    { id: 'carPass', title: 'Пропуск гостей' },
    { id: 'sodev', title: 'Содев Вельморы' },
  ];
  if (conditions.waterMeterEnabled && conditions.logged && conditions.velmoran) {
    names.push({ id: 'waterMeter', title: 'Счётчики' });
  }
  return names;
}

/** The housing entry first (once), every other entry after it in order. */
export function prioritizeVelmoraHousingPage(names: readonly PageName[]): PageName[] {
  const housing = names.find((name) => name.id === housingSectionId);
  if (!housing) return [...names];
  return [housing, ...names.filter((name) => name.id !== housingSectionId)];
}

/** The advertising place under a settlement sub-page, or none. */
export function velmoraAdvertisementPlaceId(
  id: unknown,
  { configuredPlaceId }: { configuredPlaceId?: number } = {},
): number | undefined {
  if (id === housingSectionId) return configuredPlaceId ?? 1006;
  if (typeof id === 'string' && id.startsWith(sectionPrefix)) return configuredPlaceId;
  switch (id) {
    case 'carPass':
      return 1005;
    case 'sodev':
      return 1007;
    case 'waterMeter':
      return 1008;
    default:
      return undefined;
  }
}

/** The key of a configured section's sub-page id, or none for the other ids. */
export function configuredSectionKey(id: unknown): string | undefined {
  return typeof id === 'string' && id.startsWith(sectionPrefix)
    ? id.slice(sectionPrefix.length)
    : undefined;
}

/** The advertising strip under the residents-only gate: 18 % of the height, 112 to 144. */
export function velmoraGateStripHeight(availableHeight: number): number {
  return Math.min(144, Math.max(112, availableHeight * 0.18));
}
