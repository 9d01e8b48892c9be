/*
 * Pins the model table and the two ways a type text is read. Finding a model needs an exact match
 * and falls back to the default, while the family checks look at the raw text, so the two can
 * disagree about a type that is not listed.
 */
import { describe, expect, it } from 'vitest';
import { DeviceParameters } from './device_parameters';

describe('DeviceParameters', () => {
  // Matching is case-sensitive and ignores prefixes: 'qz7' and 'Qz99' both end at the default
  // model, as do empty and missing types.
  it.each([
    { type: 'Qz2', expected: DeviceParameters.Qz2 },
    { type: 'Qz4', expected: DeviceParameters.Qz4 },
    { type: 'Qz7', expected: DeviceParameters.Qz7 },
    { type: 'Qz10', expected: DeviceParameters.Qz10 },
    { type: 'Panel-R4', expected: DeviceParameters.panelR4 },
    { type: 'Keepsake', expected: DeviceParameters.keepsake },
    { type: 'Grain10', expected: DeviceParameters.grain10 },
    { type: 'chimejar', expected: DeviceParameters.chimeJar },
    { type: 'vela', expected: DeviceParameters.vela },
    { type: 'qz7', expected: DeviceParameters.vela },
    { type: 'Qz99', expected: DeviceParameters.vela },
    { type: 'panel-r4', expected: DeviceParameters.vela },
    { type: '', expected: DeviceParameters.vela },
    { type: undefined, expected: DeviceParameters.vela },
    { type: null, expected: DeviceParameters.vela },
  ])('fromType($type)', ({ type, expected }) => {
    // Compares by identity, since each model is a single shared instance.
    expect(DeviceParameters.fromType(type)).toBe(expected);
  });

  it('formats of every model', () => {
    const table = DeviceParameters.values.map((p) => [
      p.type,
      p.width,
      p.height,
      p.alignment,
      p.frameRate,
      p.container,
    ]);
    // The order of the rows is checked too. Each width and height is a whole multiple of its
    // alignment, such as 608 = 38 × 16 and 1024 = 64 × 16 for Qz7; a new row should be checked for
    // the same.
    expect(table).toEqual([
      ['vela', 800, 1280, 32, undefined, undefined],
      ['Panel-R4', 800, 1280, 32, undefined, undefined],
      ['Keepsake', 800, 1280, 32, undefined, undefined],
      ['Grain10', 800, 1280, 32, undefined, undefined],
      ['chimejar', 800, 1280, 32, undefined, undefined],
      ['Qz2', 240, 320, 16, 20, 'avi'],
      ['Qz4', 480, 800, 16, 20, 'avi'],
      ['Qz7', 608, 1024, 16, 20, 'avi'],
      ['Qz10', 800, 1280, 16, 20, 'avi'],
    ]);
  });

  // The Qz family goes by prefix, so 'Qz99' and a bare 'Qz' belong to it. The other family is a
  // fixed list, so 'ChimeJar' is in neither, differing in case from 'chimejar'.
  it.each([
    { type: 'Qz7', qz: true, vela: false },
    { type: 'Qz99', qz: true, vela: false },
    { type: 'Qz', qz: true, vela: false },
    { type: 'qz2', qz: false, vela: false },
    { type: 'vela', qz: false, vela: true },
    { type: 'Panel-R4', qz: false, vela: true },
    { type: 'Keepsake', qz: false, vela: true },
    { type: 'Grain10', qz: false, vela: true },
    { type: 'chimejar', qz: false, vela: true },
    { type: 'ChimeJar', qz: false, vela: false },
    { type: undefined, qz: false, vela: false },
  ])('family of type $type', ({ type, qz, vela }) => {
    expect(DeviceParameters.isQzType(type)).toBe(qz);
    expect(DeviceParameters.isVelaType(type)).toBe(vela);
  });

  it('the model found for a type reports its family', () => {
    // The getters judge the model's own type, not the text it was looked up with, so 'Qz99' is a
    // Qz type by text but its model is not.
    expect(DeviceParameters.fromType('Qz4').isQzDevice).toBe(true);
    expect(DeviceParameters.fromType('Qz4').isVelaDevice).toBe(false);
    // An unlisted type is the default model, of the photo-frame family.
    expect(DeviceParameters.fromType('Qz99').isQzDevice).toBe(false);
    expect(DeviceParameters.fromType(undefined).isVelaDevice).toBe(true);
  });
});
