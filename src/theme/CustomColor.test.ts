import { describe, expect, it } from 'vitest';
import { argb, CustomColor, primaryShades } from './CustomColor';

describe('colours', () => {
  it('writes ARGB values as CSS #RRGGBBAA', () => {
    expect(argb(0xff001147)).toBe('#001147ff');
    expect(argb(0x00ffffff)).toBe('#ffffff00');
    expect(CustomColor.primaryColor).toBe('#001147ff');
  });

  it.each([50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const)('shade %i is the gold at its opacity, alpha rounded down', (shade) => {
    const tenths = shade === 50 ? 1 : shade / 100 + 1; // opacity 0.1 for 50, 0.2 for 100, ... 1.0 for 900
    const alpha = Math.floor((tenths * 255) / 10).toString(16).padStart(2, '0');
    expect(primaryShades[shade]).toBe(`#fcb843${alpha}`);
  });
});
