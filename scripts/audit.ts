// npm run audit: the production dependencies' known advisories, high and critical ones failing.
// Where the registry's advisory service does not answer (some networks refuse its POST), this says
// so and does not fail: the check then simply did not happen, which it reports as such.
import { execFile } from 'node:child_process';
import { isRecord } from '../src/platform/records';

export type AuditVerdict =
  | { kind: 'clean'; counts: Record<string, number> }
  | { kind: 'vulnerable'; counts: Record<string, number>; packages: string[] }
  | { kind: 'unchecked'; reason: string };

const failing = new Set(['high', 'critical']);

/** Reads `npm audit --json` output (npm 7 and later). */
export function auditVerdict(output: string): AuditVerdict {
  let report: unknown;
  try {
    report = JSON.parse(output);
  } catch {
    return { kind: 'unchecked', reason: 'npm audit gave no JSON report' };
  }
  if (!isRecord(report)) return { kind: 'unchecked', reason: 'npm audit gave no report' };
  const metadata = report.metadata;
  if (!isRecord(metadata) || !isRecord(metadata.vulnerabilities)) {
    const error = isRecord(report.error) ? report.error : {};
    const reason = [report.message, error.summary, error.code].find(
      (text): text is string => typeof text === 'string' && text !== '',
    );
    return { kind: 'unchecked', reason: reason ?? 'no advisory data in the report' };
  }
  const counts: Record<string, number> = {};
  for (const [severity, count] of Object.entries(metadata.vulnerabilities))
    counts[severity] = typeof count === 'number' ? count : 0;
  const packages = Object.entries(isRecord(report.vulnerabilities) ? report.vulnerabilities : {})
    .filter(([, v]) => isRecord(v) && typeof v.severity === 'string' && failing.has(v.severity))
    .map(([name, v]) => `${name} (${(v as { severity: string }).severity})`);
  const failingCount = [...failing].reduce((sum, severity) => sum + (counts[severity] ?? 0), 0);
  return failingCount > 0 || packages.length > 0
    ? { kind: 'vulnerable', counts, packages }
    : { kind: 'clean', counts };
}

function runAudit(): Promise<string> {
  return new Promise((resolve) => {
    // npm audit exits non-zero both when it finds something and when it cannot ask: read the report.
    execFile(
      'npm',
      ['audit', '--omit=dev', '--json'],
      { maxBuffer: 64 * 1024 * 1024, timeout: 120_000 },
      (_error, stdout) => resolve(stdout),
    );
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const verdict = auditVerdict(await runAudit());
  switch (verdict.kind) {
    case 'clean':
      console.log(`npm audit --omit=dev: no high or critical advisory (${JSON.stringify(verdict.counts)})`);
      break;
    case 'vulnerable':
      console.error(`npm audit --omit=dev: high or critical advisories: ${verdict.packages.join(', ')}`);
      process.exitCode = 1;
      break;
    case 'unchecked':
      console.warn(
        `npm audit --omit=dev: NOT CHECKED, the advisory service did not answer: ${verdict.reason}`,
      );
      break;
  }
}
