import { describe, expect, it } from 'vitest';
import { PROVINCE_MUNICIPALITIES, SERVICE_TYPES, municipalitiesOf } from './catalogue.ts';

describe('catalogue tables', () => {
  it('lists 22 distinct service types, oil change first', () => {
    expect(SERVICE_TYPES).toHaveLength(22);
    expect(new Set(SERVICE_TYPES).size).toBe(22);
    expect(SERVICE_TYPES[0]).toBe('Troca de óleo');
    expect(SERVICE_TYPES.at(-1)).toBe('Lavagem');
  });

  it('lists 18 provinces with 160 municipalities, none repeated within a province', () => {
    expect(PROVINCE_MUNICIPALITIES.map((row) => row.province)).toHaveLength(18);
    expect(PROVINCE_MUNICIPALITIES.flatMap((row) => row.municipalities)).toHaveLength(160);
    for (const row of PROVINCE_MUNICIPALITIES) expect(new Set(row.municipalities).size).toBe(row.municipalities.length);
  });

  it.each([
    ['Bengo', 6, 'Ambriz'],
    ['Luanda', 8, 'Belas'],
    ['Uíge', 17, 'Alto Cauale'],
    ['Zaire', 6, 'Cuimba'],
  ])('%s has %i municipalities, %s first', (province, count, first) => {
    expect(municipalitiesOf(province)).toHaveLength(count);
    expect(municipalitiesOf(province)[0]).toBe(first);
  });

  it('has no municipalities for a name outside the table', () => {
    expect(municipalitiesOf('Lisboa')).toEqual([]);
  });
});
