// Every screen of the gallery, built for the web and shown in Chromium as the screenshot run
// shows it, checked by axe-core: no serious or critical violation, in any language, at the
// default and the largest font scale, on a phone, a landscape phone and a tablet.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { LANGUAGES } from '../src/shared/language';
import {
  LANDSCAPE_PHONE,
  PHONE,
  SHOTS,
  TABLET,
  applies,
  buildGallery,
  launchChromium,
  openShot,
  variantPath,
  type Variant,
} from './gallery';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// The brand's word mark keeps its two brand colours: a logotype has no contrast requirement
// (WCAG 1.4.3), so its contrast findings alone are set aside.
const AUDIT_SCRIPT = `
  axe.run(document, { resultTypes: ['violations'] }).then((result) =>
    result.violations
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes
          .filter(
            (n) =>
              v.id !== 'color-contrast' ||
              !document.querySelector(n.target[0])?.closest('[data-testid="word-mark"]'),
          )
          .map((n) => n.target.join(' ')),
      }))
      .filter((v) => v.targets.length > 0),
  )
`;

const VARIANTS: readonly Variant[] = [
  ...LANGUAGES.map((language) => ({ device: PHONE, language, fontScale: 1 })),
  { device: PHONE, language: 'fr', fontScale: 2 },
  { device: LANDSCAPE_PHONE, language: 'fr', fontScale: 1 },
  { device: TABLET, language: 'en', fontScale: 1 },
];

interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

let web: string;
let browser: Browser;

beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'kelvaro-axe-'));
  await buildGallery(web);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  rmSync(web, { recursive: true, force: true });
});

describe('accessibility audit of the web build', () => {
  it.each(SHOTS.map((shot) => [shot.name, shot] as const))(
    '%s has no serious or critical violation',
    async (_name, shot) => {
      const found: string[] = [];
      // The variants side by side, each on a page of its own.
      await Promise.all(
        VARIANTS.filter((v) => applies(shot, v)).map(async (variant) => {
          const page = await openShot(browser, web, shot, variant);
          try {
            await page.addScriptTag({ content: AXE_SOURCE });
            // Sent as text: the test's compiled code (with its helpers) cannot cross into the page.
            const findings = (await page.evaluate(AUDIT_SCRIPT)) as Finding[];
            for (const f of findings) {
              if (f.impact === 'serious' || f.impact === 'critical') {
                found.push(
                  `${variantPath(variant)}: ${f.id} (${f.impact}) ${f.help} — ${f.targets.join(', ')}`,
                );
              }
            }
          } finally {
            await page.close();
          }
        }),
      );
      found.sort();
      expect(found).toEqual([]);
    },
  );
});
