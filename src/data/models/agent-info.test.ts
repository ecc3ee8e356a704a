/*
 * Covers how an agent's phone and dial code become one international number, and how strictly a
 * JSON element is read.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../../core/utils/json-read';
import { AgentInfo } from './agent-info';

describe('AgentInfo', () => {
  // For "0770" with "964" the code gains its "+", the leading zero goes and "+964770" results.
  // "964770" already starts with the code, so it gets just the "+".
  it.each([
    ['+201', '20', '+201'],
    ['0770', '964', '+964770'],
    ['964770', '+964', '+964770'],
    ['00201', '', '+201'],
    ['0770', '', '0770'],
    ['', '964', ''],
    ['  0770 ', ' 964 ', '+964770'],
  ])('gives the phone %j with the country code %j as %j', (phone, countryCode, full) => {
    expect(new AgentInfo('وكيل', phone, countryCode, null, null).fullPhone).toBe(full);
  });

  it('reads an element trimmed, absent texts empty and absent places as none', () => {
    const agent = AgentInfo.fromJson({ name: ' مركز النور ', phone: '0771', governorate: ' عدن ' });
    expect(agent).toEqual(new AgentInfo('مركز النور', '0771', '', 'عدن', null));
  });

  // A number is refused rather than turned into text.
  it.each([{ phone: 771 }, { name: null, country_code: 967 }, { address: ['x'] }])(
    'refuses a member of another JSON type: %j',
    (element) => {
      expect(() => AgentInfo.fromJson(element)).toThrow(JsonTypeError);
    },
  );

  it('refuses an element that is not an object', () => {
    expect(() => AgentInfo.fromJson('agent')).toThrow(JsonTypeError);
  });
});
