import type { PeerSwitch } from '../control.ts';
import { PeerFaultControl } from '../fault_control.ts';
import type { PeerHandler, PeerReply } from '../server.ts';

const CRLF = '\r\n';

/**
 * The categories file as the API host serves it: CR LF line ends, quoted cells holding commas
 * and line breaks, a title of digits, and a closing line end.
 */
export const SODEV_CATEGORIES_CSV =
  [
    'name,hint,reserved,title1,type1,description1,title2,type2,description2,title3,type3,description3',
    '"Дороги и проезды","Ямы, лужи, снег и наледь на проездах посёлка",,Фото,photos,"Снимите место, чтобы его было видно",Место,map,Отметьте точку на карте,Описание,longtext,Что случилось и с какого времени',
    `Освещение,"Не горит фонарь или светильник.${CRLF}Укажите номер опоры, если он виден",,Номер опоры,shorttext,"Например, 112",Фото,photos,Снимок опоры,,,`,
    'Вывоз мусора,Контейнерная площадка у въезда,,1,shorttext,"Номер площадки, от 1 до 12",Фото,photos,Общий вид площадки',
    'Другое,"Всё, что не подходит под другие категории",,Описание,longtext,Опишите обращение',
  ].join(CRLF) + CRLF;

/** A row of one cell: not a category. */
const MALFORMED_ROW = 'Строка без подсказки';

export const SodevCategoriesFault = {
  /** Answers 500. */
  status500: 'status500',
  /** The header line only. */
  headerOnly: 'headerOnly',
  /** Answers only after the app's 12 s limit (or when the fault is reset). */
  noAnswer: 'noAnswer',
  /** One row too short to be a category. */
  malformedRow: 'malformedRow',
} as const;
export type SodevCategoriesFault = (typeof SodevCategoriesFault)[keyof typeof SodevCategoriesFault];

export function isSodevCategoriesFault(value: unknown): value is SodevCategoriesFault {
  return typeof value === 'string' && Object.hasOwn(SodevCategoriesFault, value);
}

const NO_ANSWER_MS = 15_000;

/** The switch tests flip: in process, or over HTTP through the peers' control route. */
export class SodevCategoriesControl implements PeerSwitch {
  readonly name = 'sodev-categories';
  fault: SodevCategoriesFault | undefined;
  /** Only its delays: a held answer goes out when the switch moves. */
  readonly #holds = new PeerFaultControl<never>();

  set(fault: unknown): void {
    if (fault !== undefined && !isSodevCategoriesFault(fault)) {
      throw new TypeError(`unknown fault ${JSON.stringify(fault)}`);
    }
    this.fault = fault;
    this.#holds.reset();
  }

  reset(): void {
    this.set(undefined);
  }

  /** @internal */
  hold(ms: number): Promise<void> {
    return this.#holds.wait(ms);
  }
}

const csv = (body: string): PeerReply => ({
  status: 200,
  headers: { 'content-type': 'text/csv; charset=utf-8' },
  body,
});

export function createSodevCategoriesService(
  control = new SodevCategoriesControl(),
): PeerHandler & { readonly control: SodevCategoriesControl } {
  return {
    name: 'sodev-categories',
    prefixes: ['/csv/sodevcategories.csv'],
    control,
    async handle(request) {
      if (request.method !== 'GET') return { status: 405, body: { error: 'GET only' } };
      switch (control.fault) {
        case 'status500':
          return { status: 500, body: 'Internal Server Error' };
        case 'headerOnly':
          return csv(SODEV_CATEGORIES_CSV.split(CRLF)[0]! + CRLF);
        case 'malformedRow':
          return csv(SODEV_CATEGORIES_CSV + MALFORMED_ROW + CRLF);
        case 'noAnswer':
          await control.hold(NO_ANSWER_MS);
          return csv(SODEV_CATEGORIES_CSV);
        default:
          return csv(SODEV_CATEGORIES_CSV);
      }
    },
  };
}
