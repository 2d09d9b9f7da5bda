import { describe, expect, it } from 'vitest';
import { nameClaims, namesOfClaims } from './userNames.ts';

describe('the names a token carries', () => {
  it.each([
    ['first and last name', ['Ada', 'Lovelace'], { given_name: 'Ada', name: 'Ada Lovelace' }, { firstName: 'Ada', fullName: 'Ada Lovelace' }],
    ['a first name only', ['Ada', null], { given_name: 'Ada', name: 'Ada' }, { firstName: 'Ada', fullName: 'Ada' }],
    ['a last name only', [null, 'Lovelace'], { name: 'Lovelace' }, { firstName: 'Lovelace', fullName: 'Lovelace' }],
    ['blank names', ['  ', ''], {}, { firstName: null, fullName: null }],
  ] as const)('%s', (_name, [first, last], claims, names) => {
    expect(nameClaims(first, last)).toEqual(claims);
    expect(namesOfClaims(nameClaims(first, last))).toEqual(names);
  });

  it.each([
    ['first_name of another issuer', { first_name: 'Bo' }, { firstName: 'Bo', fullName: 'Bo' }],
    ['a full name alone', { name: 'Cy  Young' }, { firstName: 'Cy', fullName: 'Cy  Young' }],
    ['names that are not text', { given_name: 7, name: ['x'] }, { firstName: null, fullName: null }],
    ['an account id is no name', { sub: 'user_abc' }, { firstName: null, fullName: null }],
  ])('reads %s', (_name, claims, names) => {
    expect(namesOfClaims(claims)).toEqual(names);
  });
});
