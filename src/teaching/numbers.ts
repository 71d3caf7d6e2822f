// Small readers of the teaching records: the default password of a login number, and the
// address of a student's avatar.

import defaultPortrait from '../assets/avatar.svg';

/** The default password of a login number: its last six characters, all of it when shorter. */
export function defaultPasswordOf(cardid: string): string {
  return cardid.slice(-6);
}

export const DEFAULT_PORTRAIT: string = defaultPortrait;

/** The avatar path transform: every "/" becomes "-", then every "---" becomes "/". */
export function avatarPath(img: string): string {
  return img.split('/').join('-').split('---').join('/');
}

/**
 * The address of an avatar: the server's base address without its final "/", then the
 * transformed picture path. An empty path, or one that would lead off the server's origin
 * (a path starting "@" makes the base address a user name before another host), gives the
 * default portrait.
 */
export function avatarUrl(base: string | undefined, img: string): string {
  if (img === '' || !base) return DEFAULT_PORTRAIT;
  const url = base.replace(/\/$/, '') + avatarPath(img);
  try {
    return new URL(url).origin === new URL(base).origin ? url : DEFAULT_PORTRAIT;
  } catch {
    return DEFAULT_PORTRAIT;
  }
}
