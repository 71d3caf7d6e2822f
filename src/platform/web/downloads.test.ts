/*
 * Table-driven checks of two helpers from the bridge. One gives the address the browser may open,
 * resolved against a base, or undefined; the other gives the name a downloaded package is saved
 * under.
 */
import { describe, expect, it } from 'vitest';
import { packageFileName, webAddress } from './bridge';

describe('addresses the browser opens', () => {
  it.each([
    ['https://school.test/apk/v.apk', 'https://school.test/apk/v.apk'],
    ['http://school.test/a', 'http://school.test/a'],
    ['/uploadFiles/Apk/v.apk', 'http://base.test/uploadFiles/Apk/v.apk'],
    ['  https://school.test/x  ', 'https://school.test/x'],
    ['javascript:alert(1)', undefined],
    ['JaVaScRiPt:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['http://[bad', undefined],
  ])('%j opens as %j', (url, opened) => {
    expect(webAddress(url, 'http://base.test/')).toBe(opened);
  });

  it.each([
    ['blob:http://base.test/0b7c', 'veltrino.apk'],
    ['http://base.test/uploadFiles/Apk/veltrino-1.3.0.apk', 'veltrino-1.3.0.apk'],
    ['http://base.test/x.apk?v=2', 'x.apk'],
  ])('a package from %j is saved as %j', (file, name) => {
    // The blob address ends in an id, so a fixed name is expected there, while a query is cut off:
    // x.apk?v=2 gives x.apk.
    expect(packageFileName(file)).toBe(name);
  });
});
