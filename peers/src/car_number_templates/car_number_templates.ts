import { builtInCarNoTemplatesJson } from 'lib_car_no';
import type { PeerSwitch } from '../control.ts';
import { PeerFaultControl } from '../fault_control.ts';
import { json, type PeerHandler, type PeerReply } from '../server.ts';

export const CAR_NUMBER_TEMPLATES_PATH = '/config/car-number-templates.json';

/** The one template the default file adds to the built-in list; its title names Kyrgyzstan. */
export const KYRGYZ_TEMPLATE = {
  title: 'Частный транспорт (Кыргызстан)',
  id: 'KG',
  color: 'white',
  elements: [
    { minLength: 2, maxLength: 2, type: 'digits', runtimeType: 'symbols' },
    { runtimeType: 'verticalDelimiter' },
    { minLength: 3, maxLength: 3, type: 'digits', runtimeType: 'symbols' },
    { minLength: 3, maxLength: 3, type: 'lat', runtimeType: 'symbols' },
  ],
};

/** The file as the deployment serves it: the built-in templates with Kyrgyzstan before "OTHER". */
export function defaultTemplateList(): Record<string, unknown>[] {
  const list = JSON.parse(builtInCarNoTemplatesJson) as Record<string, unknown>[];
  const other = list.findIndex((template) => template.id === 'OTHER');
  list.splice(other, 0, structuredClone(KYRGYZ_TEMPLATE));
  return list;
}

export const CarNumberTemplatesFault = {
  /** {"templates": [...]}, the object form of the same list. */
  objectForm: 'objectForm',
  /** The list without its "OTHER" template. */
  noOther: 'noOther',
  /** Two templates with the id "RU". */
  duplicateId: 'duplicateId',
  /** An empty list. */
  empty: 'empty',
  /** A body that is not JSON. */
  notJson: 'notJson',
  /** 304 with no body. */
  notModified: 'notModified',
  /** 500. */
  status500: 'status500',
  /** The answer comes only after 6 s, past the app's 5 s (or when the switch moves). */
  delay: 'delay',
  /** The list encoded in windows-1251, with that charset named. */
  namedCharset: 'namedCharset',
} as const;
export type CarNumberTemplatesFault =
  (typeof CarNumberTemplatesFault)[keyof typeof CarNumberTemplatesFault];

const DELAY_MS = 6_000;

/** A body a test serves as it stands. */
interface ServedBody {
  readonly status: number;
  readonly text: string;
  readonly contentType: string;
}

/**
 * The switch of the templates file: {"fault": name}, or {"command": "serve", "text": "…",
 * "status": 200, "contentType": "…"} to answer with a body of the test's own (both optional
 * but the text); {"command": "requests"} gives the requests received.
 */
export class CarNumberTemplatesControl implements PeerSwitch {
  readonly name = 'car-number-templates';
  fault: CarNumberTemplatesFault | undefined;
  served: ServedBody | undefined;
  /** Every request: its method and the headers the app sent. */
  readonly requests: { method: string; headers: Record<string, string> }[] = [];
  /** Only its delays: a held answer goes out when the switch moves. */
  readonly #holds = new PeerFaultControl<never>();

  set(fault: unknown): void {
    if (typeof fault !== 'string' || !Object.hasOwn(CarNumberTemplatesFault, fault)) {
      throw new TypeError(`unknown fault ${JSON.stringify(fault)}`);
    }
    this.#release();
    this.served = undefined;
    this.fault = fault as CarNumberTemplatesFault;
  }

  reset(): void {
    this.#release();
    this.fault = undefined;
    this.served = undefined;
    this.requests.length = 0;
  }

  command(body: Readonly<Record<string, unknown>>): PeerReply {
    switch (body.command) {
      case 'serve': {
        const { text, status = 200, contentType = 'application/json' } = body;
        if (
          typeof text !== 'string' ||
          typeof status !== 'number' ||
          typeof contentType !== 'string'
        ) {
          return json(400, { error: '"text" must be text, "status" a number, "contentType" text' });
        }
        this.#release();
        this.fault = undefined;
        this.served = { text, status, contentType };
        return json(200, { serving: status });
      }
      case 'requests':
        return json(200, { requests: this.requests });
      default:
        return json(400, { error: `unknown command ${JSON.stringify(body.command)}` });
    }
  }

  /** @internal */
  hold(ms: number): Promise<void> {
    return this.#holds.wait(ms);
  }

  #release(): void {
    this.#holds.reset();
  }
}

/** Cyrillic and ASCII text in windows-1251, the one legacy charset the switch serves. */
function windows1251(text: string): Buffer {
  const bytes = [...text].map((char) => {
    const code = char.codePointAt(0)!;
    if (code < 0x80) return code;
    if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
    if (code === 0x401) return 0xa8;
    if (code === 0x451) return 0xb8;
    throw new RangeError(`no windows-1251 byte for ${char}`);
  });
  return Buffer.from(bytes);
}

// The deployment's server names no charset: the app reads the file as UTF-8.
const plain = (text: string): PeerReply => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: Buffer.from(text, 'utf8'),
});

export function createCarNumberTemplatesService(
  control = new CarNumberTemplatesControl(),
): PeerHandler & { readonly control: CarNumberTemplatesControl } {
  return {
    name: 'car-number-templates',
    prefixes: [CAR_NUMBER_TEMPLATES_PATH],
    control,
    async handle(request) {
      if (request.method !== 'GET') return json(405, { error: 'GET only' });
      control.requests.push({
        method: request.method,
        headers: Object.fromEntries(
          Object.entries(request.headers).map(([key, value]) => [key, String(value)]),
        ),
      });
      const served = control.served;
      if (served) {
        return {
          status: served.status,
          headers: { 'content-type': served.contentType },
          body: Buffer.from(served.text, 'utf8'),
        };
      }
      const list = defaultTemplateList();
      switch (control.fault) {
        case 'objectForm':
          return plain(JSON.stringify({ version: 2, templates: list }));
        case 'noOther':
          return plain(JSON.stringify(list.filter((template) => template.id !== 'OTHER')));
        case 'duplicateId':
          return plain(JSON.stringify([...list, { ...list[0], title: 'Ещё один (РФ)' }]));
        case 'empty':
          return plain('[]');
        case 'notJson':
          return plain('<html>Service Unavailable</html>');
        case 'notModified':
          return { status: 304 };
        case 'status500':
          return {
            status: 500,
            headers: { 'content-type': 'text/plain' },
            body: 'Internal Server Error',
          };
        case 'delay':
          await control.hold(DELAY_MS);
          return plain(JSON.stringify(list));
        case 'namedCharset':
          return {
            status: 200,
            headers: { 'content-type': 'application/json; charset=windows-1251' },
            body: windows1251(JSON.stringify(list)),
          };
        default:
          return plain(JSON.stringify(list));
      }
    },
  };
}
