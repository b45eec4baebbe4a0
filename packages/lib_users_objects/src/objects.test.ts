/*
 * Pins down how free Russian text becomes an `Address` and how the objects exchanged with the user
 * service go to and from JSON. The text cases run `Address.fromString` and compare the `toJson`
 * map, so parsing and key names are checked together. The JSON cases work on exact strings,
 * defaults and round trips, and bad input has to end in a `FormatError`. Each case builds its own
 * objects, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from 'tavlibs';
import { Address, Entrance, User } from './index.ts';

describe('Address.fromString', () => {
  // The pieces after the settlement name give the street, then the building with an optional
  // section and apartment: "7 стр. 13 кв. 45" yields building 7, section 13, apartment 45. The
  // expected values also fix the case rules: "12Б" comes out as "12б", and "Большой б-р Рябиновый"
  // as "Большой рябиновый".
  it.each([
    {
      name: 'abbreviated kind before the name',
      text: 'Московская область, Ивлецкое, ул. Солнечная, 12Б',
      address: {
        street: 'Солнечная',
        streetPart: 'улица',
        building: '12б',
        section: null,
        apartment: null,
      },
    },
    {
      name: 'kind after the name',
      text: 'Ивлецкое, Липовый бульвар, 3',
      address: {
        street: 'Липовый',
        streetPart: 'бульвар',
        building: '3',
        section: null,
        apartment: null,
      },
    },
    {
      name: 'a name starting with б before улица',
      text: 'Ивлецкое, Брусничная улица, 5',
      address: {
        street: 'Брусничная',
        streetPart: 'улица',
        building: '5',
        section: null,
        apartment: null,
      },
    },
    {
      name: 'a name holding у before улица',
      text: 'Ивлецкое, Дубовая улица, 5',
      address: {
        street: 'Дубовая',
        streetPart: 'улица',
        building: '5',
        section: null,
        apartment: null,
      },
    },
    {
      name: 'б-р and a name of two words',
      text: 'Ивлецкое, Большой б-р Рябиновый, 7',
      address: {
        street: 'Большой рябиновый',
        streetPart: 'бульвар',
        building: '7',
        section: null,
        apartment: null,
      },
    },
    {
      name: 'abbreviation run into the name, section and apartment of several digits',
      text: 'Ивлецкое, ул.Солнечная, 7 стр. 13 кв. 45',
      address: {
        street: 'Солнечная',
        streetPart: 'улица',
        building: '7',
        section: '13',
        apartment: '45',
      },
    },
    {
      name: 'full words for section and apartment',
      text: 'Ивлецкое,  Улицы Садовой , 21а секция 2 квартира 108',
      address: {
        street: 'Садовой',
        streetPart: 'улица',
        building: '21а',
        section: '2',
        apartment: '108',
      },
    },
    {
      name: 'ст inside a word is no section',
      text: 'Ивлецкое, ул. Садовая, 9 гостевой дом 2',
      address: {
        street: 'Садовая',
        streetPart: 'улица',
        building: '9',
        section: null,
        apartment: null,
      },
    },
    {
      name: 'кв only in a later piece',
      text: 'Ивлецкое, ул. Солнечная, 12, кв. 5',
      address: {
        street: 'Солнечная',
        streetPart: 'улица',
        building: '12',
        section: null,
        apartment: null,
      },
    },
  ])('$name', ({ text, address }) => {
    expect(Address.fromString(text).toJson()).toEqual(address);
  });

  // The messages show how far parsing got. Lower-case "ивлецкое" fails just like a text about
  // Москва, so the settlement name must match in case; "Ивлецкое" alone passes that step and stops
  // at the missing street.
  it.each([
    { text: 'Москва, ул. Солнечная, 5', message: 'Неверный формат адреса' },
    { text: 'ивлецкое, ул. Солнечная, 5', message: 'Неверный формат адреса' },
    { text: 'Ивлецкое', message: /street/ },
    { text: 'Ивлецкое, ул. Солнечная', message: /house/ },
    { text: 'Ивлецкое, ул. Солнечная, дом', message: /house/ },
    { text: 'Ивлецкое, Сосновый переулок, 4', message: /street kind/ },
  ])('fails on $text', ({ text, message }) => {
    expect(() => Address.fromString(text)).toThrow(FormatError);
    // One `toThrow` checks either the class or the message, hence the second call; a string has to
    // occur in the message, a pattern has to match it.
    expect(() => Address.fromString(text)).toThrow(message);
  });

  it('keeps the slot spacing in the humanized form', () => {
    const plain = new Address({ street: 'Солнечная', streetPart: 'улица', building: '12б' });
    // One blank precedes the section slot and two the apartment slot, even when both are empty: 1
    // + 2 gives the three trailing blanks here, and "7 3  45" below shows the same gaps filled.
    expect(plain.humanized).toBe('улица Солнечная, 12б   ');
    const full = new Address({ street: 'Солнечная', building: '7', section: '3', apartment: '45' });
    expect(full.humanized).toBe('улица Солнечная, 7 3  45');
  });
});

describe('user-service object JSON', () => {
  it('writes every key in order, nulls included', () => {
    const user = new User({
      uid: 'u1',
      phone: '+79001234567',
      address: 'Ивлецкое',
      displayName: 'Анна',
    });
    // Comparing text rather than objects makes key order count. The two fields left out must be
    // stored as null, because `JSON.stringify` drops undefined ones.
    expect(JSON.stringify(user)).toBe(
      '{"UID":"u1","phone":"+79001234567","address":"Ивлецкое","displayName":"Анна","json":null,"entercamUid":null}',
    );
    expect(JSON.stringify(Address.fromJson({ street: 'Солнечная', building: '5' }))).toBe(
      '{"street":"Солнечная","streetPart":"улица","building":"5","section":null,"apartment":null}',
    );
    expect(JSON.stringify(new Entrance({ uid: 'e1', description: 'Главный въезд' }))).toBe(
      '{"uid":"e1","description":"Главный въезд","rtspUrl":null}',
    );
  });

  it('reads defaults for absent optional keys and ignores unknown ones', () => {
    // An explicit null counts as absent, so the default kind applies.
    expect(
      Address.fromJson({ street: 'С', building: '5', streetPart: null, extra: 1 }).streetPart,
    ).toBe('улица');
    expect(Entrance.fromJson({ uid: 'e1', description: 'Въезд' }).rtspUrl).toBeNull();
    const user = User.fromJson({
      UID: 'u',
      phone: '',
      address: '',
      displayName: '',
      entercamUid: 'c7',
      more: true,
    });
    expect(user.entercamUid).toBe('c7');
    expect(user.json).toBeNull();
    // `equals` and `hashCode` both work on the JSON text, so a round trip through `toJson` must
    // keep both; the unknown `more` key is dropped on reading and cannot disturb them.
    expect(user.equals(User.fromJson(user.toJson()))).toBe(true);
    expect(user.hashCode).toBe(User.fromJson(user.toJson()).hashCode);
  });

  it.each([
    {
      name: 'user without phone',
      read: () => User.fromJson({ UID: 'u', address: '', displayName: '' }),
    },
    {
      name: 'user with a numeric uid',
      read: () => User.fromJson({ UID: 1, phone: '', address: '', displayName: '' }),
    },
    {
      name: 'user with a numeric json',
      // Optional means absent or null; a value of another type is still refused.
      read: () => User.fromJson({ UID: 'u', phone: '', address: '', displayName: '', json: 3 }),
    },
    { name: 'address without building', read: () => Address.fromJson({ street: 'С' }) },
    { name: 'entrance without description', read: () => Entrance.fromJson({ uid: 'e' }) },
    { name: 'entrance that is a list', read: () => Entrance.fromJson([]) },
  ])('rejects a $name', ({ read }) => {
    // `read` is passed uncalled so that the throw happens inside `expect`.
    expect(read).toThrow(FormatError);
  });
});
