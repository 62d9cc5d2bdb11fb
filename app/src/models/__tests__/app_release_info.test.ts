/*
 * Pins down two steps of the update check: decoding a published release from JSON text, then
 * comparing it with the installed build. The decoding tests go through the app's own JSON parser,
 * because the way a number is written affects the result. The decision tests mostly build releases
 * directly, and the last one joins both steps.
 */
import { parseJson, type JsonObject } from '../../utils/json';
import { AppReleaseInfo, decideUpdate, isUpdateOffered, noUpdate } from '../app_release_info';

function release(json: string): AppReleaseInfo {
  return AppReleaseInfo.fromJson(parseJson(json) as JsonObject);
}

describe('AppReleaseInfo.fromJson', () => {
  it('reads every key, with the defaults of an empty object', () => {
    // An empty object gives version code 0 and no minimum, and the missing checksum is null rather
    // than an empty text.
    expect(release('{}')).toEqual(new AppReleaseInfo('0.0.0', 0, '', false, 0, '', null));
    expect(
      release(
        '{"version_name":"1.4.0","version_code":42,"apk_url":"https://x.test/a.apk","force_update":true,' +
          '"min_version_code":"40","changelog":"Ligne 1\\nLigne 2","apk_sha256":" ABCDEF "}',
      ),
    ).toEqual(
      new AppReleaseInfo('1.4.0', 42, 'https://x.test/a.apk', true, 40, 'Ligne 1\nLigne 2', 'abcdef'),
    );
  });

  // Number 42.0 must give 0 while 42 gives 42, a difference JSON.parse would lose, so the parser
  // has to keep it.
  it.each([
    ['42', 42],
    ['"42"', 42],
    ['" 42 "', 42],
    ['42.0', 0],
    ['"42.0"', 0],
    ['"42a"', 0],
    ['true', 0],
    ['null', 0],
  ])('reads the version code %s as %p', (written, code) => {
    expect(release(`{"version_code":${written},"min_version_code":${written}}`)).toMatchObject({
      versionCode: code,
      minVersionCode: code,
    });
  });

  // Only true, 1 and "1" force an update; the text "true" does not.
  it.each([
    ['true', true],
    ['1', true],
    ['"1"', true],
    ['false', false],
    ['0', false],
    ['"true"', false],
    ['2', false],
    ['null', false],
  ])('reads the force flag %s as %p', (written, force) => {
    expect(release(`{"force_update":${written}}`).forceUpdate).toBe(force);
  });
});

describe('AppUpdateCheck.decide', () => {
  const published = (code: number, force: boolean, minimum = 0) =>
    new AppReleaseInfo('2.0.0', code, 'https://x.test/a.apk', force, minimum, '', null);

  // Two separate routes lead to an update: a published code above the installed one, mandatory if
  // forced, or an installed code below a positive minimum, which is mandatory whatever is
  // published. So installed 45 with minimum 46 must update even though 44 is published, while 46
  // meets that minimum and 44 is then no update.
  it.each([
    // installed, published, force, minimum → update available, mandatory
    ['a newer release is offered', 41, 42, false, 0, true, false],
    ['an equal code is no update, even forced', 42, 42, true, 0, false, false],
    ['a forced newer release is mandatory', 41, 42, true, 0, true, true],
    ['an older release is no update', 43, 42, true, 0, false, false],
    ['below the minimum it is mandatory, though older', 45, 44, false, 46, true, true],
    ['at the minimum it plays no part', 46, 44, true, 46, false, false],
    ['a minimum of 0 plays no part', 41, 42, false, 0, true, false],
    ['a negative minimum plays no part', 41, 40, false, -5, false, false],
    ['an unreadable build (0) takes any published code', 0, 1, false, 0, true, false],
  ])('%s', (_, installed, code, force, minimum, available, mandatory) => {
    const check = decideUpdate({ code: installed, name: 'x' }, published(code, force, minimum));
    expect([check.updateAvailable, check.mustUpdate]).toEqual([available, mandatory]);
  });

  it('reads a forced flag given as the text "1" as mandatory', () => {
    const check = decideUpdate(
      { code: 41, name: '1.3.0' },
      release('{"version_code":42,"force_update":"1","apk_url":"https://x.test/a.apk"}'),
    );
    expect(check).toMatchObject({ currentVersionCode: 41, currentVersionName: '1.3.0', mustUpdate: true });
    expect(isUpdateOffered(check)).toBe(true);
    expect(isUpdateOffered(noUpdate({ code: 41, name: '1.3.0' }))).toBe(false);
  });
});
