// The permission query: asks the server whether the signed-in user holds a menu number.
// The reply goes to the asking screen's own `SearchJurisdiction` handler, which closes
// the waiting indicator and reads the answer with `isGranted`.

import type { Bridge } from './bridge';
import { isNetwork, type ReplyTarget, request } from './request';
import { read } from './stores';

export function searchJurisdiction(bridge: Bridge, screen: ReplyTarget, menuno: string): void {
  const id = read(bridge, 'GUID');
  bridge.log('判断权限(', id ?? '', ')：', menuno);
  bridge.dialogs.showWaiting();
  if (!isNetwork(bridge)) {
    bridge.dialogs.closeWaiting();
    return;
  }
  void request(bridge, 'SearchJurisdiction', { id, menuno }, screen);
}

/** 0 and the empty text refuse; any other number grants. Anything that is not a number refuses. */
export function isGranted(reply: unknown): boolean {
  if (typeof reply === 'number') return Number.isFinite(reply) && reply !== 0;
  if (typeof reply === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(reply)) return Number(reply) !== 0;
  return false;
}
