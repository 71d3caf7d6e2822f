/*
 * Checks how the base address and school name are chosen from the address file, the build setting
 * and the origin, and which values are refused. Most cases call `startAddress`, whose result
 * depends on its arguments alone. The last one passes that result through `setStartAddress` into
 * the module state that `getConfigInfo` reads.
 */
import { describe, expect, it } from 'vitest';
import type { Bridge } from './bridge';
import { getConfigInfo, setBaseAddress, setStartAddress, startAddress } from './config';

const ORIGIN = 'https://phone.school.test';
const BUILD = 'http://build.school.test:8080';

describe('the server address at start', () => {
  // A path without a final slash gains one, so `/app` becomes `/app/`. The blank build setting
  // trims to an empty text and counts as absent, which lets the origin win.
  it.each([
    ['the file', { RequestUrl: 'https://server.school.test/app' }, BUILD, 'https://server.school.test/app/'],
    ['the file, ending in "/" as it is', { RequestUrl: 'http://10.0.0.5:8080/' }, BUILD, 'http://10.0.0.5:8080/'],
    ['the build setting without a file', undefined, BUILD, 'http://build.school.test:8080/'],
    ['the build setting when the file names only the school', { SchoolName: '二中' }, BUILD, `${BUILD}/`],
    ['the origin without file and build setting', undefined, undefined, `${ORIGIN}/`],
    ['the origin when the build setting is blank', undefined, '  ', `${ORIGIN}/`],
  ])('is taken from %s', (_n, file, build, address) => {
    expect(startAddress(file, build, ORIGIN).address).toBe(address);
  });

  // Each row runs with a usable build setting and origin, so undefined proves that neither
  // replaced the refused value. `null` stands for a file that is present but no record; only
  // undefined means no file.
  it.each([
    ['an ftp address', { RequestUrl: 'ftp://server.school.test/' }],
    ['a script address', { RequestUrl: 'javascript:alert(1)' }],
    ['a relative path', { RequestUrl: '/school/' }],
    ['an address with a user', { RequestUrl: 'https://admin:pw@server.school.test/' }],
    ['an address with a query', { RequestUrl: 'https://server.school.test/?x=1' }],
    ['a number', { RequestUrl: 8080 }],
    ['an empty text', { RequestUrl: '' }],
    ['a file that is no JSON record', null],
    ['a list', ['https://server.school.test/']],
  ])('refuses %s, without falling back to another server', (_n, file) => {
    expect(startAddress(file, BUILD, ORIGIN).address).toBeUndefined();
  });

  it('refuses a build setting that is not http(s)', () => {
    expect(startAddress(undefined, 'file:///etc/', ORIGIN).address).toBeUndefined();
  });

  it.each([
    ['given', { SchoolName: '  第二中学 ' }, '第二中学'],
    ['absent', {}, 'Quarnel'],
    ['blank', { SchoolName: ' ' }, 'Quarnel'],
    ['no text', { SchoolName: { x: 1 } }, 'Quarnel'],
  ])('takes the school name from the file when it is %s', (_n, file, name) => {
    expect(startAddress(file, undefined, ORIGIN).schoolName).toBe(name);
  });

  it('is what getConfigInfo returns and writes to the local store', () => {
    const kept = new Map<string, string>();
    // The bridge has nothing but this local store, so reading any other member would give
    // undefined.
    const local = { get: (k: string) => kept.get(k), set: (k: string, v: string) => void kept.set(k, v) };
    const bridge = { stores: { local } } as unknown as Bridge;
    setStartAddress(startAddress({ RequestUrl: 'https://server.school.test', SchoolName: '二中' }, BUILD, ORIGIN));
    expect(getConfigInfo(bridge)).toEqual({ SchoolName: '二中', RequestUrl: 'https://server.school.test/' });
    expect(kept.get('RequestUrl')).toBe('https://server.school.test/');
    // The module state outlives the test; this sets the address `getConfigInfo` also gives when
    // none was set. The school name stays as set above.
    setBaseAddress('http://127.0.0.1:8080/');
  });
});
