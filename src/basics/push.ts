// Push messages in the client: the payload of a received message, what the home content does
// with a message (a notification, and a dialog for the two kinds that need action) and with a
// tapped notification (the screen of its kind), and the push one user asks the server to send
// to another (`PushInfo`).

import type { Bridge, ScreenHost } from './bridge';
import { type FieldName, OPERATIONS, type Operation } from './operations';
import { isRecord, text } from './replies';
import { isNetwork, request } from './request';
import { write } from './stores';

/** A received message's payload. */
export interface PushPayload {
  /** Heading; the notification text is `Type` followed by `Content`. */
  Type: string;
  Content: string;
  /** The kind, "1" to "6", as text (a number with the same digits counts the same). */
  hrefUrl: string;
  /** The record the message is about. */
  Id: string;
}

/**
 * The payload of a message text: JSON text of one object, or undefined (not handled).
 * Missing or non-text values read as "".
 */
export function readPayload(content: unknown): PushPayload | undefined {
  if (typeof content !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(content);
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  return { Type: text(value.Type), Content: text(value.Content), hrefUrl: text(value.hrefUrl), Id: text(value.Id) };
}

export const PUSH_TEXT = {
  vehicleTitle: '车辆申请',
  vehicleMessage: '您有一条车辆申请消息，请点击查看详情!',
  repairTitle: '报修申请',
  repairMessage: '您有一条报修申请消息，请点击查看详情!',
  view: '查看',
  cancel: '取消',
} as const;

export const VEHICLE_DETAILS = 'work/vehicleSPdetails';
export const REPAIRS_HOME = 'head/Head_repairs_home';
export const NOTICE_DETAILS = 'work/noticeDetails';
export const LEAVE_DETAILS = 'Leave/details';
export const TRAVEL_HOME = 'head/Head_travel_home';
export const LECTURE_HALL_HOME = 'head/Head_ladderRoom_home';

/** Where a tapped notification of a kind leads: page path, window id and the keys it writes. */
interface Route {
  path: string;
  id: string;
  keys(payload: PushPayload): [Parameters<typeof write>[1], string][];
  /** The id may be open with another record: close it so that the tapped one shows. */
  fresh: boolean;
}

const ROUTES: Readonly<Record<string, Route>> = {
  '1': {
    path: NOTICE_DETAILS,
    id: 'pushgg',
    keys: (p) => [
      ['isSearch', '2'],
      ['noticeid', p.Id],
    ],
    fresh: true,
  },
  // A leave decision: the leave itself, loaded by its id, with its status mark.
  '2': {
    path: LEAVE_DETAILS,
    id: 'pushqj',
    keys: (p) => [
      ['searchId', p.Id],
      ['searchType', '2'],
      ['isSearch', '1'],
    ],
    fresh: true,
  },
  '3': { path: REPAIRS_HOME, id: 'pushbx', keys: (p) => [['Rid', p.Id]], fresh: false },
  '4': { path: TRAVEL_HOME, id: 'pushcc', keys: () => [], fresh: false },
  '5': { path: LECTURE_HALL_HOME, id: 'pushjtjs', keys: () => [], fresh: false },
  '6': { path: VEHICLE_DETAILS, id: 'pushclsq', keys: (p) => [['fid', p.Id]], fresh: true },
};

/** The route of a kind, if it has one. */
export function routeOf(kind: string): Readonly<Route> | undefined {
  return Object.hasOwn(ROUTES, kind) ? ROUTES[kind] : undefined;
}

export interface PushContext {
  bridge: Bridge;
  host: ScreenHost;
}

/** A received message: a notification for every kind, and at once a dialog for kinds 3 and 6. */
export function messageReceived(ctx: PushContext, content: string): void {
  const payload = readPayload(content);
  if (!payload) {
    ctx.bridge.log('push message not handled: not JSON text of one object');
    return;
  }
  if (payload.hrefUrl === '6') {
    void ask(ctx, PUSH_TEXT.vehicleMessage, PUSH_TEXT.vehicleTitle, () => {
      write(ctx.bridge, 'fid', payload.Id);
      openFresh(ctx, VEHICLE_DETAILS, 'pushclsq', true, true);
    });
  } else if (payload.hrefUrl === '3') {
    void ask(ctx, PUSH_TEXT.repairMessage, PUSH_TEXT.repairTitle, () => {
      openFresh(ctx, REPAIRS_HOME, 'pushbx', false, true);
    });
  }
  // Not waiting for the dialog: the notification shows at the same time.
  ctx.bridge.push.notify(payload.Type, payload.Type + payload.Content, content);
}

async function ask(ctx: PushContext, message: string, title: string, view: () => void): Promise<void> {
  const answer = await ctx.bridge.dialogs.confirm(message, title, [PUSH_TEXT.view, PUSH_TEXT.cancel]);
  if (ctx.host.closed) return;
  if (answer === 0) view();
}

/** A tapped notification: the screen of its kind, with the keys it reads. */
export function notificationTapped(ctx: PushContext, payloadText: string): void {
  const payload = readPayload(payloadText);
  if (!payload) {
    ctx.bridge.log('notification tap not handled: not JSON text of one object');
    return;
  }
  openRoute(ctx, payload);
}

/**
 * Open the screen of a payload's kind, with the keys it reads; false for a kind without a
 * route. A tapped notification and a tapped row of the message list go the same way.
 */
export function openRoute(ctx: PushContext, payload: PushPayload): boolean {
  const route = routeOf(payload.hrefUrl);
  if (!route) return false;
  for (const [key, value] of route.keys(payload)) write(ctx.bridge, key, value);
  openFresh(ctx, route.path, route.id, route.fresh, false);
  return true;
}

/**
 * Open a screen under its push id. A screen already open under that id would only come to the
 * front unchanged; one that shows a record is closed first, so that it loads the new one.
 */
function openFresh(ctx: PushContext, path: string, id: string, fresh: boolean, zoom: boolean): void {
  if (fresh) ctx.host.closeById(id);
  ctx.host.open(path, {
    id,
    style: { hardwareAccelerated: true },
    ...(zoom ? { animation: 'zoom-fade-in' as const, duration: 300 } : {}),
    showWaiting: false,
  });
}

/** The `Message` of a push request: "json=" and the message record, its keys in this order. */
export function createParam(Id: string, Url: string, JsrId: string, Title: string, Content: string): string {
  return `json=${JSON.stringify({ Id, Url, JsrId, Title, Content })}`;
}

/** Operations whose one field is the push message. */
export type PushOperation = {
  [O in Operation]: [FieldName<O>] extends ['Message'] ? O : never;
}[Operation];

/**
 * Ask the server to push a message to another user: the network check ("网络异常！"), then
 * the request with the one field `Message`. The reply is not read; a failure is only logged.
 * `handler` must be the operation's own handler path.
 */
export function PushInfo(
  bridge: Bridge,
  handler: string,
  operation: PushOperation,
  Id: string,
  Url: string,
  JsrId: string,
  Title: string,
  Content: string,
): void {
  if (OPERATIONS[operation].handler !== handler) {
    bridge.log('PushInfo: not the handler of', operation, handler);
    return;
  }
  if (!isNetwork(bridge)) return;
  void request(bridge, operation, { Message: createParam(Id, Url, JsrId, Title, Content) });
}
