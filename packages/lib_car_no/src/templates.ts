import { FormatError, isJsonMap, parseJson, readKey } from 'velmora_dodado_lib';
import { CarNoType } from './car_no_type.ts';

const group = (type: string, min: number, max: number) =>
  `{"minLength":${min},"maxLength":${max},"type":"${type}","runtimeType":"symbols"}`;
const bar = '{"runtimeType":"verticalDelimiter"}';
const template = (id: string, title: string, color: string, elements: string[]) =>
  `{"title":"${title}","id":"${id}","color":"${color}","elements":[${elements.join(',')}]}`;

/** The templates the app ships with, in the same JSON form the template file is served in. */
export const builtInCarNoTemplatesJson = `[${[
  template('RU', 'Частный транспорт (РФ)', 'white', [
    group('latCyr', 1, 1),
    group('digits', 3, 3),
    group('latCyr', 2, 2),
    bar,
    group('digits', 2, 3),
  ]),
  template('RC', 'Общественный транспорт (РФ)', 'yellow', [
    group('latCyr', 2, 2),
    group('digits', 4, 4),
    bar,
    group('digits', 2, 3),
  ]),
  template('ARMY_RU', 'Военный транспорт (РФ)', 'green', [
    group('latCyr', 1, 1),
    group('digits', 6, 6),
  ]),
  template('DIPLO_RU', 'Дипломатический транспорт (РФ)', 'red', [
    group('digits', 3, 3),
    bar,
    group('digits', 3, 3),
    group('latCyr', 2, 2),
  ]),
  template('POLICE_RU', 'Полиция (РФ)', 'blue', [
    group('latCyr', 1, 1),
    group('digits', 3, 3),
    group('latCyr', 2, 2),
  ]),
  template('BY', 'Частный транспорт (Беларусь)', 'white', [
    group('digits', 4, 4),
    bar,
    group('lat', 2, 2),
    bar,
    group('digits', 1, 2),
  ]),
  template('AM', 'Частный транспорт (Армения)', 'white', [
    group('latCyr', 2, 2),
    bar,
    group('digits', 3, 3),
    bar,
    group('latCyr', 2, 2),
  ]),
  template('KZ', 'Частный транспорт (Казахстан)', 'white', [
    group('latCyr', 1, 1),
    group('digits', 3, 3),
    group('latCyr', 2, 2),
    bar,
    group('digits', 2, 3),
  ]),
  template('TJ', 'Частный транспорт (Таджикистан)', 'white', [
    group('digits', 2, 2),
    bar,
    group('latCyr', 2, 2),
    bar,
    group('digits', 3, 3),
  ]),
  template('OTHER', 'Частный транспорт (Остальные)', 'grey', [group('any', 1, 15)]),
].join(',')}]`;

function readTemplateList(value: unknown): readonly CarNoType[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new FormatError('Templates must be a non-empty list');
  }
  return Object.freeze(value.map((entry: unknown) => CarNoType.fromJson(entry)));
}

/** The same template with the country names the app shows in Russian. */
export function withRussianCountryName(template: CarNoType): CarNoType {
  const title = template.title
    .replaceAll('Беларусь', 'Белоруссия')
    .replaceAll('Кыргызстан', 'Киргизия');
  return new CarNoType({ ...template, title });
}

/**
 * Reads a template document: a list of templates, or an object holding one under "templates".
 * The ids must be unique and one of them must be "OTHER", the parse's fallback.
 */
export function decodeCarNumberTemplates(text: string): readonly CarNoType[] {
  const json = parseJson(text);
  const list = Array.isArray(json) ? json : isJsonMap(json) ? readKey(json, 'templates') : null;
  const templates = readTemplateList(list).map(withRussianCountryName);
  const ids = new Set(templates.map((t) => t.id));
  if (ids.size !== templates.length || !ids.has('OTHER')) {
    throw new FormatError('Template ids must be unique and include OTHER');
  }
  return Object.freeze(templates);
}

let current: readonly CarNoType[] | undefined;

/** The one process-wide template list; it is replaced whole, never changed in place. */
export class CarNoTemplates {
  static get carNoTemplates(): readonly CarNoType[] {
    current ??= readTemplateList(JSON.parse(builtInCarNoTemplatesJson));
    return current;
  }

  static set carNoTemplates(templates: readonly CarNoType[]) {
    current = Object.freeze([...templates]);
  }
}
