/*
 * Feeds auditVerdict hand-made npm reports and checks which of three verdicts comes back. Output
 * without advisory counts, whether an error object or no JSON, must give unchecked and never
 * clean. The report helper supplies the well-formed case, and the failure shapes are written out
 * in place.
 */
import { auditVerdict } from './audit';

/**
 * The given counts replace the zeros by being spread last. The total stays 0 unless passed, which
 * does not matter here, as the verdict adds up the high and critical counts.
 */
const report = (vulnerabilities: Record<string, { severity: string }>, counts: Record<string, number>) =>
  JSON.stringify({
    auditReportVersion: 2,
    vulnerabilities,
    metadata: {
      vulnerabilities: { info: 0, low: 0, moderate: 0, high: 0, critical: 0, total: 0, ...counts },
    },
  });

describe('auditVerdict', () => {
  it.each([
    ['no advisory', report({}, {}), 'clean'],
    ['only moderate and low ones', report({ a: { severity: 'moderate' } }, { moderate: 1, low: 2 }), 'clean'],
    ['a high one', report({ b: { severity: 'high' } }, { high: 1 }), 'vulnerable'],
    ['a critical one', report({ c: { severity: 'critical' } }, { critical: 1 }), 'vulnerable'],
    [
      'the service refusing the request',
      JSON.stringify({
        message: '405 Method Not Allowed - POST https://registry.npmjs.org/…',
        statusCode: 405,
      }),
      'unchecked',
    ],
    [
      'npm failing with an error object',
      JSON.stringify({ error: { code: 'ENOAUDIT', summary: 'x' } }),
      'unchecked',
    ],
    ['no JSON at all', 'npm ERR! something', 'unchecked'],
  ])('%s: %s', (_name, output, kind) => {
    expect(auditVerdict(output).kind).toBe(kind);
  });

  it('names the packages with high or critical advisories', () => {
    const verdict = auditVerdict(
      report(
        { a: { severity: 'moderate' }, b: { severity: 'high' }, c: { severity: 'critical' } },
        { high: 1, critical: 1 },
      ),
    );
    // Package a is moderate, so it is left out of the list.
    expect(verdict).toMatchObject({ kind: 'vulnerable', packages: ['b (high)', 'c (critical)'] });
  });

  it('says why it could not check', () => {
    // As npm prints it when the registry refuses the advisory request.
    const refused = {
      message: '405 Method Not Allowed',
      statusCode: 405,
      error: { summary: '', detail: '' },
    };
    // The top-level message comes first; the empty summary is no candidate.
    expect(auditVerdict(JSON.stringify(refused))).toEqual({
      kind: 'unchecked',
      reason: '405 Method Not Allowed',
    });
    // Without a message the summary is taken, ahead of the code ENOLOCK.
    expect(auditVerdict(JSON.stringify({ error: { code: 'ENOLOCK', summary: 'no lockfile' } }))).toEqual({
      kind: 'unchecked',
      reason: 'no lockfile',
    });
  });
});
