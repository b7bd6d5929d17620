import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The success criteria of WCAG 2.0, 2.1 and 2.2 at levels A and AA, and axe's best practices. */
const AUDITED = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];
const BLOCKING = new Set(['serious', 'critical']);
/** Rules of lesser impact that still fail: a screen reader's user moves by landmarks and headings. */
const STRUCTURE = new Set(['region', 'heading-order']);

/**
 * Fails on any serious or critical violation of the page as it is now, and on any fault of its landmarks or
 * headings, each listed with the nodes it was found on and what is wrong with them, so that the failure says
 * what to mend.
 */
export async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page }).withTags(AUDITED).analyze();
  const blocking = violations
    .filter((violation) => BLOCKING.has(violation.impact ?? '') || STRUCTURE.has(violation.id))
    .map(({ id, impact, help, nodes }) =>
      [`${id} (${impact}): ${help}`, ...nodes.map((node) => `  ${node.target.join(' ')}: ${node.failureSummary}`)].join(
        '\n',
      ),
    );
  expect(blocking, 'accessibility violations').toEqual([]);
}
