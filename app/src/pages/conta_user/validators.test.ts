/*
 * Pins the exact message, or null, that each field rule returns for a given text. The cases sit in
 * one table and a single parameterised test runs them all, so a new rule or edge case needs only
 * another row.
 */
import { describe, expect, it } from 'vitest';
import {
  validateBio,
  validateEmail,
  validateFullName,
  validateLoginPassword,
  validatePhoneNumber,
  validateSignUpPassword,
  type Validator,
} from './validators.ts';

/**
 * Each row holds a field label, the rule, the text and the expected result. Several rows fix how
 * lenient the rules are: "a.b@" passes as an e-mail because both characters are present, and three
 * spaces pass as a log-in password because only '' counts as empty.
 */
const cases: [string, Validator, string, string | null][] = [
  ['e-mail', validateEmail, '', 'Por favor digite seu e-mail'],
  ['e-mail', validateEmail, 'ana@quilvaro', 'Por favor digite um e-mail válido'],
  ['e-mail', validateEmail, 'ana.quilvaro', 'Por favor digite um e-mail válido'],
  ['e-mail', validateEmail, 'ana@quilvaro.ao', null],
  ['e-mail', validateEmail, 'a.b@', null],
  ['e-mail', validateEmail, '.@', null],
  ['e-mail', validateEmail, ' ', 'Por favor digite um e-mail válido'],
  ['log-in password', validateLoginPassword, '', 'Por favor digite sua palavra-passe'],
  ['log-in password', validateLoginPassword, '   ', null],
  ['log-in password', validateLoginPassword, '1', null],
  ['full name', validateFullName, '', 'Por favor digite seu nome'],
  ['full name', validateFullName, 'Ana', null],
  ['mobile number', validatePhoneNumber, '', 'Por favor digite seu número'],
  ['mobile number', validatePhoneNumber, 'abc', null],
  ['sign-up password', validateSignUpPassword, '', 'Por favor digite sua senha'],
  ['sign-up password', validateSignUpPassword, '12345', 'Senha deve ter pelo menos 6 caracteres'],
  ['sign-up password', validateSignUpPassword, '123456', null],
  ['sign-up password', validateSignUpPassword, '      ', null],
  ['bio', validateBio, '', 'Por favor digite sua bio'],
  ['bio', validateBio, 'Mecânico', null],
];

describe('field rules', () => {
  it.each(cases)('%s %j gives %j', (_field, validate, value, expected) => {
    expect(validate(value)).toBe(expected);
  });
});
