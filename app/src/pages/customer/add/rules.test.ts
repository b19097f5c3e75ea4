/*
 * Checks the widening of region codes and the wording for each purchase mode, without a device.
 */
import { expect, test } from 'vitest';
import { regionCodes, wordingFor } from './rules';

test.each([
  ['410000', '410100', '410000000000', '410100000000'],
  ['110000', '110100', '110000000000', '110100000000'],
])('province %s and city %s are widened to 12 digits', (p, c, provinces, city) => {
  expect(regionCodes(p, c)).toEqual({ provinces, city });
});

// Mode 2 is unknown: it has no heading, yet still gets a noun for messages.
test.each([
  [0, '添加产地', '产地名称'],
  [1, '添加供应商', '供应商名称'],
  [2, undefined, '产地名称'],
])('purchase mode %j: heading %s, noun %s', (type, heading, noun) => {
  const wording = wordingFor(type);
  expect([wording.heading, wording.noun]).toEqual([heading, noun]);
});
