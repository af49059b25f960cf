/*
 * Checks that the module text made by palettesModule answers like the framework's own palette
 * code. The colours come from the installed framework's source, their palettes are computed with
 * its real function, and the generated text is then imported and called. The lookup, the copy made
 * for each call and the fallback for an unknown colour are thus tested by running the module.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { materialColors } from 'framework7/shared/material-colors.js';
import { frameworkDefaultColors, palettesModule } from './materialColors';

const F7_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../node_modules/framework7');

/**
 * The source is percent-encoded because a raw "#", as in the colour keys, would end the data URL
 * and cut the module short.
 */
async function loadModule(source: string) {
  return (await import(`data:text/javascript,${encodeURIComponent(source)}`)) as {
    materialColors: (hex: string, scheme?: string) => unknown;
  };
}

describe('palettes computed at build time', () => {
  const colors = frameworkDefaultColors(
    fs.readFileSync(path.join(F7_DIR, 'components/app/app-class.js'), 'utf8'),
  );

  it("reads the framework's named colours, the primary first", () => {
    expect(colors[0]).toBe('#007aff');
    expect(colors).toEqual(expect.arrayContaining(['#ff3b30', '#ffffff', '#000000']));
    expect(colors.length).toBeGreaterThanOrEqual(15);
  });

  it("gives what the framework's own module computes, as a fresh record each time", async () => {
    const palettes = Object.fromEntries(colors.map((c) => [`${c}|default`, materialColors(c, 'default')]));
    const built = await loadModule(palettesModule(palettes));
    for (const c of ['#007aff', '#ff3b30', '#000000']) {
      expect(built.materialColors(c, 'default')).toEqual(materialColors(c, 'default'));
    }
    expect(built.materialColors('#007AFF')).toEqual(materialColors('#007aff', 'default'));
    const a = built.materialColors('#007aff') as { light: Record<string, string> };
    // Changing one result must not reach the next call, which holds because the module copies the
    // stored palette through JSON.
    a.light['--f7-md-primary'] = 'changed';
    expect((built.materialColors('#007aff') as typeof a).light['--f7-md-primary']).not.toBe('changed');
  });

  it('warns, and still gives a palette, for a colour it was not built with', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With a single stored palette, the fallback to the first key can return nothing else.
    const built = await loadModule(palettesModule({ '#007aff|default': { light: {}, dark: {} } }));
    expect(built.materialColors('#123456')).toEqual({ light: {}, dark: {} });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('#123456'));
    warn.mockRestore();
  });
});
