// Lighthouse on the sign-in page (mobile, simulated throttling): median of five runs of
// the performance, accessibility and best-practices scores.

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromeArgs, chromePath } from '../scripts/school.mjs';
import { median } from './lib.mjs';

/**
 * Lighthouse drives Chrome through a debugging port, so this launches its own instance instead of
 * using the shared Playwright launcher. All runs reuse that one Chrome.
 */
export async function lighthouseBench(school) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', ...chromeArgs()],
  });
  try {
    // The keys serve both as the category ids requested from Lighthouse and as the buckets its
    // scores are collected in.
    const scores = { performance: [], accessibility: [], 'best-practices': [] };
    for (let i = 0; i < 5; i++) {
      const result = await lighthouse(
        school.url,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: Object.keys(scores) },
        {
          extends: 'lighthouse:default',
          settings: { formFactor: 'mobile', throttlingMethod: 'simulate', screenEmulation: { mobile: true } },
        },
      );
      // Category scores run from 0 to 1, so 0.97 is stored as 97. A missing or null score counts
      // as 0 and can pull the median down.
      for (const k of Object.keys(scores)) scores[k].push(Math.round((result.lhr.categories[k]?.score ?? 0) * 100));
      // Only the first run names its imperfect audits, on stderr; audits with a null score are
      // left out.
      if (i === 0) {
        const failing = Object.values(result.lhr.audits)
          .filter(
            (a) =>
              a.score !== null &&
              a.score < 1 &&
              a.scoreDisplayMode !== 'informative' &&
              a.scoreDisplayMode !== 'manual',
          )
          .map((a) => a.id);
        if (failing.length) console.error(`lighthouse: audits below full score: ${failing.join(', ')}`);
      }
    }
    // With five runs the median is the third sorted score: 96, 98, 100, 100, 100 gives 100, so two
    // weaker runs still meet a budget of 100.
    return [
      {
        name: 'Lighthouse performance (median of 5)',
        value: median(scores.performance),
        unit: '',
        budget: 100,
        cmp: '>=',
      },
      { name: 'Lighthouse accessibility', value: median(scores.accessibility), unit: '', budget: 95, cmp: '>=' },
      { name: 'Lighthouse best practices', value: median(scores['best-practices']), unit: '', budget: 100, cmp: '>=' },
    ];
  } finally {
    await chrome.kill();
  }
}
