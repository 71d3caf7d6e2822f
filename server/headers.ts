// The headers that every reply of the server carries, whatever answers it: operations, files,
// uploads, the push channel and the plain error texts.

import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

export interface ReplyContext {
  /** The client reaches this server over HTTPS (directly or through a proxy in front of it). */
  https: boolean;
  /**
   * The policy only reports what it would refuse (Content-Security-Policy-Report-Only), for
   * the escaping walk that measures the client's own escaping; enforced otherwise.
   */
  policyReportOnly?: boolean;
}

/** One year, the usual lifetime of a Strict-Transport-Security promise. */
const HSTS_MAX_AGE = 365 * 24 * 3600;

/**
 * What the client's page may load and run: scripts and styles only from this server's own
 * files (no inline code, no eval), pictures also from data:, blob: (a photo before upload)
 * and HTTPS addresses (pictures in notices), no plugins, no <base>, no frames in either
 * direction (the thesis frame is drawn in the page itself).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The digests of a page's inline <script> (without `src`) and <style> elements, as policy sources. */
function inlineDigests(page: string, tag: 'script' | 'style'): string[] {
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  const digests: string[] = [];
  for (const [, attributes = '', body = ''] of page.matchAll(pattern)) {
    if (tag === 'script' && /\bsrc\s*=/i.test(attributes)) continue;
    digests.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...new Set(digests)];
}

/**
 * The policy of one of the server's own HTML pages: the common one, which also allows the
 * inline scripts and styles that this very page carries, by their digests (the client's
 * first picture is drawn by them before any file has loaded). Nothing else inline runs.
 */
export function pagePolicy(page: string): string {
  const scripts = inlineDigests(page, 'script');
  const styles = inlineDigests(page, 'style');
  return CONTENT_SECURITY_POLICY.replace("script-src 'self'", ["script-src 'self'", ...scripts].join(' ')).replace(
    "style-src 'self'",
    ["style-src 'self'", ...styles].join(' '),
  );
}

/**
 * Headers of every reply. The client draws its modal frames in its own page, so no page of
 * this server is ever shown inside a frame.
 */
export function replyHeaders(context: ReplyContext): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  };
  if (context.https) headers['Strict-Transport-Security'] = `max-age=${HSTS_MAX_AGE}`;
  return headers;
}

/** Put the common headers on a reply before its handler writes anything. */
export function applyReplyHeaders(res: ServerResponse, context: ReplyContext): void {
  if (context.policyReportOnly) {
    // every policy set on this reply, the common one or a page's own, only reports
    const setHeader = res.setHeader.bind(res);
    res.setHeader = (name, value) =>
      setHeader(name.toLowerCase() === 'content-security-policy' ? REPORT_ONLY : name, value);
  }
  for (const [name, value] of Object.entries(replyHeaders(context))) res.setHeader(name, value);
}

const REPORT_ONLY = 'Content-Security-Policy-Report-Only';

/** A short plain-text answer (errors and refusals outside the operation forms). */
export function text(res: ServerResponse, status: number, body: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  res.end(body);
}
