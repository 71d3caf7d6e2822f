/*
 * Checks how `readAddressFile` sorts its outcomes: parsed JSON, undefined when there is no file to
 * use, and null when a file is there but unusable. Each test passes its own fetch function, so
 * nothing reaches the network.
 */
import { describe, expect, it } from 'vitest';
import { readAddressFile } from './configFile';

const URL = '/config.json';

/**
 * Builds a new `Response` per call, since a body can be read only once.
 */
function answering(status: number, body: string): (url: string, init: RequestInit) => Promise<Response> {
  return async () => new Response(body, { status });
}

describe('the address file at start', () => {
  it('is read as JSON', async () => {
    const file = await readAddressFile(URL, answering(200, '{"RequestUrl":"https://s.test/","SchoolName":"二中"}'));
    expect(file).toEqual({ RequestUrl: 'https://s.test/', SchoolName: '二中' });
  });

  it('is asked of the network, not of a kept copy', async () => {
    const inits: RequestInit[] = [];
    await readAddressFile(URL, async (_u, init) => {
      inits.push(init);
      return new Response('{}');
    });
    expect(inits[0]?.cache).toBe('no-cache');
  });

  // The 500 answer carries valid JSON, so the status alone must rule it out.
  it.each([
    ['not found', answering(404, 'not found')],
    ['a server error', answering(500, '{}')],
    ["a static host's page in its place", answering(200, '<!doctype html><title>app</title>')],
    ['unreachable', async () => Promise.reject(new TypeError('offline'))],
  ])('is none when %s (the fallbacks apply)', async (_n, fetchFile) => {
    expect(await readAddressFile(URL, fetchFile)).toBeUndefined();
  });

  it('is none when it does not answer in time', async () => {
    // Settles only when the signal aborts, here after 10 ms.
    const hanging = (_u: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    expect(await readAddressFile(URL, hanging, 10)).toBeUndefined();
  });

  // The long body is valid JSON, but its 20000 letters exceed the limit of 16384, which is checked
  // before parsing.
  it.each([
    ['no JSON', 'RequestUrl=https://s.test/'],
    ['too long', `{"SchoolName":"${'x'.repeat(20000)}"}`],
  ])('reads as unusable (null) when it is %s', async (_n, body) => {
    expect(await readAddressFile(URL, answering(200, body))).toBeNull();
  });
});
