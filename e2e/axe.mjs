// axe-core inside the browser tests: every distinct screen and dialog a test reaches is audited
// once (WCAG 2.1 A/AA and best practice). Critical and serious findings fail the test; moderate
// and minor ones are listed in the output.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
export const FAILING_IMPACTS = new Set(['critical', 'serious']);

/** Runs axe once over the page as it is now; returns its violations in a compact form. */
export async function runAxe(page) {
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    const r = await window.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 160), summary: (n.failureSummary || '').split('\n').slice(0, 3).join(' ') })),
    }));
  }, TAGS);
}

/**
 * What the user is looking at: the open dialogs (top last) and the visible headings. A change of
 * this is a new screen or sheet to audit.
 */
export function screenSignature(page) {
  return page.evaluate(() => {
    const visible = (el) => !el.closest('[inert]') && el.getClientRects().length > 0;
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
      .filter((d) => d.getClientRects().length > 0)
      .map((d) => d.getAttribute('aria-label') || document.getElementById(d.getAttribute('aria-labelledby') || '')?.textContent || d.getAttribute('data-testid') || '?');
    const headings = [...document.querySelectorAll('[role="heading"], h1, h2, h3')].filter(visible).map((h) => h.textContent);
    return [...dialogs, '|', ...headings].join(' / ');
  });
}

/** An audit that remembers which screens it has seen; `check` audits a screen the first time. */
export function createAxeAudit(page) {
  const seen = new Set();
  const findings = [];
  return {
    findings,
    async check(label) {
      const sig = label ?? (await screenSignature(page).catch(() => null));
      if (sig == null || seen.has(sig)) return [];
      seen.add(sig);
      const violations = await runAxe(page);
      for (const v of violations) findings.push({ screen: sig, ...v });
      return violations;
    },
    /** Prints every finding; throws when any is critical or serious. */
    assertClean(name = '') {
      const bad = findings.filter((f) => FAILING_IMPACTS.has(f.impact));
      const rest = findings.filter((f) => !FAILING_IMPACTS.has(f.impact));
      const line = (f) =>
        `  [${f.impact}] ${f.id} on "${f.screen}": ${f.help}\n${f.nodes
          .slice(0, 4)
          .map((n) => `      ${n.target}  ${n.html}  ${n.summary}`)
          .join('\n')}`;
      if (rest.length) console.log(`axe ${name}: ${rest.length} moderate/minor\n${rest.map(line).join('\n')}`);
      console.log(`axe ${name}: ${seen.size} screens audited, ${bad.length} critical/serious, ${rest.length} moderate/minor`);
      if (bad.length) throw new Error(`axe found ${bad.length} critical/serious violations:\n${bad.map(line).join('\n')}`);
    },
  };
}
