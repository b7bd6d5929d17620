/*
 * Pins the messages of the profile form's two validators, with null meaning that the value is
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail, validateField } from './edit_profile_validators.ts';

describe('the profile form validators', () => {
  // A tab counts as blank like spaces do, while " Ana " passes because trimming leaves text.
  it.each<[string, string, string | null]>([
    ['', 'Nome completo', 'Por favor digite seu Nome completo'],
    ['   ', 'Nome completo', 'Por favor digite seu Nome completo'],
    [' Ana ', 'Nome completo', null],
    ['\t', 'Número de telefone', 'Por favor digite seu Número de telefone'],
  ])('validateField(%j, %j)', (value, name, message) => {
    expect(validateField(value, name)).toBe(message);
  });

  // The pattern covers the whole text, so a blank at either end fails. The last part takes two to
  // four characters: "angol" has five and "a" one. "+" and "ã" fall outside the allowed characters
  // before the "@".
  it.each<[string, string | null]>([
    ['', 'Por favor digite seu e-mail'],
    ['  ', 'Por favor digite seu e-mail'],
    ['ana@quilvaro.ao', null],
    ['ana.maria_1-x@mail-box.sub.quilvaro.ao', null],
    ['ana@quilvaro.ao ', 'Por favor digite um e-mail válido'],
    [' ana@quilvaro.ao', 'Por favor digite um e-mail válido'],
    ['ana@quilvaro.angol', 'Por favor digite um e-mail válido'],
    ['ana+x@quilvaro.ao', 'Por favor digite um e-mail válido'],
    ['ana@quilvaro', 'Por favor digite um e-mail válido'],
    ['anaquilvaro.ao', 'Por favor digite um e-mail válido'],
    ['ana@quilvaro.a', 'Por favor digite um e-mail válido'],
    ['joão@quilvaro.ao', 'Por favor digite um e-mail válido'],
  ])('validateEmail(%j)', (value, message) => {
    expect(validateEmail(value)).toBe(message);
  });
});
