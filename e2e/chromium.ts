import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Chromium to drive: CHROMIUM_PATH when set, otherwise the first `chromium` on the PATH. */
export function trouverChromium(): string | null {
  const candidats = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')]);
  for (const c of candidats) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {}
  }
  return null;
}
