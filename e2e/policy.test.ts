// The page's Content-Security-Policy: what the server sends, and that the page keeps to it.

import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { phone, refused, school } from './harness';

const s = school();

describe('the content security policy', () => {
  it('comes with the page and allows only the server’s own scripts, no plugins, no <base>, no frames', async () => {
    const reply = await fetch(s.url);
    const policy = reply.headers.get('content-security-policy') ?? '';
    // Maps each directive name to its values joined by single spaces: "object-src 'none'" gives
    // the key object-src with the value 'none'. A directive that is absent reads as undefined and
    // fails its check below.
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }),
    );
    // the server's own files, and the inline parts of this very page by their digests
    for (const name of ['script-src', 'style-src']) {
      const [self, ...digests] = (directives.get(name) ?? '').split(' ');
      expect(self).toBe("'self'");
      for (const digest of digests) expect(digest).toMatch(/^'sha256-[A-Za-z0-9+/]+=*'$/);
    }
    const page = await reply.text();
    // Only script tags without attributes match, which are the inline ones. The digest covers the
    // exact text between the tags, white space included, because the browser hashes the same text.
    const scripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      ([, body]) =>
        `'sha256-${createHash('sha256')
          .update(body ?? '')
          .digest('base64')}'`,
    );
    // Compared as one string, so a missing digest, a surplus one or a different order from the
    // page's fails.
    expect(directives.get('script-src')).toBe(["'self'", ...scripts].join(' '));
    expect(directives.get('object-src')).toBe("'none'");
    expect(directives.get('base-uri')).toBe("'none'");
    expect(directives.get('frame-src')).toBe("'none'");
    expect(directives.get('frame-ancestors')).toBe("'none'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
  });

  it('an inline script put into the page does not run', async () => {
    const context = await phone(s.browser);
    const page = await context.newPage();
    await page.goto(s.url);
    await page.getByText('倾心全力打造').first().waitFor();
    // The list of refusals is shared with the harness, so its length is noted first and only
    // growth beyond it counts.
    const before = refused.length;
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      // If it were allowed, the script would run as soon as it is appended and leave its mark on
      // the body; without the mark the result is 'blocked'.
      script.textContent = 'document.body.dataset.injected = "ran"';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return document.body.dataset.injected ?? 'blocked';
    });
    expect(ran).toBe('blocked');
    await expect.poll(() => refused.length).toBeGreaterThan(before);
    // the refusal this test provoked is the only one expected
    refused.splice(before);
    await context.close();
  });
});
