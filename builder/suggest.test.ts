/*
 * Exercises the search for a near known name and the cap on how many unknown names get a report of
 * their own. The first group passes in a distance function that records its calls, so it sees
 * which names were measured and not just the answer. The second goes through the checks for
 * settings, identity fields and sections, each of which words its own closing problem.
 */
import { SETTING_KEYS } from '../app/settingDefinitions';
import { checkAppIdentity } from './appIdentity';
import { formatProblem } from './problems';
import { checkSite } from './siteFile';
import { closestName, editDistance } from './suggest';
import { validateSettings } from './validateSettings';

const REQUIRED = {
  app_url: 'https://www.example.com/',
  app_key: '0123456789abcdefghij0123456789abcdefghij',
};

describe('closestName', () => {
  /** The names it measured against, in order. */
  function compared(name: string): { near: string | undefined; measured: string[] } {
    // Filled by the injected distance function, so it holds exactly the names that passed the
    // length filter, lower-cased as closestName hands them over.
    const measured: string[] = [];
    const near = closestName(name, SETTING_KEYS, (a, b) => {
      measured.push(b);
      return editDistance(a, b);
    });
    return { near, measured };
  }

  it('measures only known names within the allowed distance in length', () => {
    const { near, measured } = compared('app_ulr');
    expect(near).toBe('app_url');
    // Seven letters allow two edits, so only names of five to nine letters are measured.
    expect(measured.length).toBeGreaterThan(0);
    expect(measured.every((name) => name.length >= 5 && name.length <= 9)).toBe(true);
  });

  it('measures nothing for a key far longer than any setting, and shortens it in the report', () => {
    // A third of two million is still far less than the gap to a setting's name, so the length
    // filter skips them all and no edit table is built.
    const long = 'x'.repeat(2_000_000);
    expect(compared(long)).toEqual({ near: undefined, measured: [] });
    expect(validateSettings({ ...REQUIRED, [long]: '1' }).map(formatProblem)).toEqual([
      `error: settings.${'x'.repeat(77)}... = "1": is not a setting of the app (settings.schema.json lists all of them)`,
    ]);
  });
});

describe('unknown keys past the first 20', () => {
  it('get one problem that counts them and names the first few', () => {
    const unknown = Object.fromEntries(
      Array.from({ length: 25 }, (_, index) => [`extra_${index + 1}`, '1']),
    );
    // The misspelt key comes first and uses up one of the 20 single reports. That leaves 19 for
    // extra_1 to extra_19, and extra_20 to extra_25 are the 6 summed up at the end.
    const problems = validateSettings({ app_ulr: 'x', ...REQUIRED, ...unknown });
    expect(problems).toHaveLength(21);
    expect(problems[0]!.message).toBe('is not a setting of the app. Did you mean "app_url"?');
    expect(problems[19]!.key).toBe('extra_19');
    expect(problems[20]).toEqual({
      severity: 'error',
      section: 'settings',
      key: '',
      message:
        'and 6 more keys are not settings of the app: "extra_20", "extra_21", "extra_22", ... ' +
        '(settings.schema.json lists all of them)',
    });
  });

  // Exactly one name more than the limit, which brings out the singular wording.
  const extra = Object.fromEntries(
    Array.from({ length: 21 }, (_, index) => [`extra_${index + 1}`, '1']),
  );
  it.each([
    [
      'settings',
      () => validateSettings({ ...REQUIRED, ...extra }),
      'error: settings: and 1 more key is not a setting of the app: "extra_21" (settings.schema.json lists all of them)',
    ],
    [
      'identity fields',
      () => checkAppIdentity(extra).problems,
      'error: app: and 1 more name is not part of the app\'s identity (name, androidPackage, iosBundleId, scheme, hosts, version, buildNumber, androidCertFingerprints, appleTeamId, googleServicesFile, iosGoogleServicesFile): "extra_21"',
    ],
    [
      'sections',
      () => checkSite(extra).problems,
      'error: and 1 more name is not a section of the file, which has only "app", "settings" and "assets": "extra_21"',
    ],
  ])('in %s, and one past the limit as such', (_name, problemsOf, expected) => {
    const lines = problemsOf().map(formatProblem);
    // 20 names with a line of their own plus the closing line, which quotes extra_21. Lines about
    // other things stay out of the count.
    expect(lines.filter((line) => line.includes('extra_'))).toHaveLength(21);
    expect(lines).toContain(expected);
  });
});
