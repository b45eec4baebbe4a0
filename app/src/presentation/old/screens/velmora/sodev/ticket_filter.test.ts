/*
 * Checks that `villageAddress` cuts an address from the village's name on, in any letter case, and
 * falls back to the name alone.
 */
import { describe, expect, it } from 'vitest';
import { villageAddress } from './ticket_filter.ts';

describe('villageAddress', () => {
  // The `İstanbul` row guards the cut position: lowercasing `İ` lengthens the string, so an index
  // found in a lowercased copy would cut too late.
  it.each([
    { address: 'Московская обл., д. Ивлецкое, ул. Лесная, 4', shown: 'Ивлецкое, ул. Лесная, 4' },
    { address: 'обл., ИВЛЕЦКОЕ, 12', shown: 'ИВЛЕЦКОЕ, 12' },
    { address: 'İstanbul, ивлецкое, 1', shown: 'ивлецкое, 1' },
    { address: 'Москва, ул. Тверская, 1', shown: 'Ивлецкое' },
    { address: undefined, shown: 'Ивлецкое' },
  ])('$address', ({ address, shown }) => {
    expect(villageAddress(address)).toBe(shown);
  });
});
