import { describe, expect, it } from 'vitest';
import { isAcceptablePassword } from './password.js';
import { isPhone } from './phone.js';

describe('the phone rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['138 0013 800', false],
    ['１3800138000', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected);
  });
});

describe('the password rule', () => {
  it.each([
    ['135790', true],
    ['000000', true],
    ['13579', false],
    ['1357902', false],
    ['abc!23', true],
    ['abcdef', true],
    ['12 456', false],
    ['１２３４５６', false],
    ['', false],
  ])('%j may be set: %s', (password, expected) => {
    expect(isAcceptablePassword(password)).toBe(expected);
  });
});
