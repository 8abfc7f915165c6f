/*
 * Feeds hand-built answers to the version comparison and the offer decision, with no backend call.
 * The answer builder defaults to a successful reply, so a case changes just the title, contents or
 * message it is about. Failure cases also read the captured debug log, because undefined alone
 * does not separate a failure from having nothing to offer.
 */
import { captureDebugLog } from '../platform/debugLog';
import { checkAppInfo, compareVersions } from './versionCheck';

const answer = (title: string, contents = ['修复若干问题', '新增预约提醒'], message = '操作成功') => ({
  code: 200,
  message,
  result: { title, contents: contents.map((baseContent, i) => ({ id: String(i), baseCode: 'c', baseTitle: 't', baseContent })) },
});

describe('compareVersions', () => {
  // For 1.9.5 against 1.10.0 the first parts tie and 9 - 10 is negative, giving -1; comparing the
  // text would rank 9 above 10.
  it.each([
    ['1.9.5', '1.10.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['1.2.0', '1.2.0', 0],
    ['1.2', '1.2.0', 0],
    ['2.0.0', '10.0.0', -1],
  ])('%s vs %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('checkAppInfo', () => {
  it('offers nothing for an equal, older, or refused answer', () => {
    expect(checkAppInfo('1.2.0', answer('1.2.0'))).toBeUndefined();
    expect(checkAppInfo('1.3.0', answer('1.2.5'))).toBeUndefined();
    expect(checkAppInfo('1.10.0', answer('1.9.0'))).toBeUndefined();
    // The message is tested before the versions are compared, so a higher 1.3.0 with code 200 is
    // still not offered.
    expect(checkAppInfo('1.2.0', answer('1.3.0', [], '系统繁忙'))).toBeUndefined();
  });

  it('offers an optional upgrade with one line per entry', () => {
    expect(checkAppInfo('1.2.0', answer('1.3.0'))).toEqual({
      title: '版本更新V1.3.0',
      contents: ['修复若干问题', '新增预约提醒'],
      forced: false,
    });
    expect(checkAppInfo('1.9.5', answer('1.10.0'))).toMatchObject({ title: '版本更新V1.10.0', forced: false });
  });

  it('forces the upgrade when the major part rises', () => {
    expect(checkAppInfo('1.9.0', answer('2.0.0'))).toMatchObject({ title: '版本更新V2.0.0', forced: true });
  });

  it('logs and offers nothing for unreadable versions or answers', () => {
    const log = captureDebugLog();
    try {
      // A bare 2 compares as newer than 1.2.0 and fails only in the major step, which needs a dot.
      expect(checkAppInfo('1.2.0', answer('2'))).toBeUndefined();
      expect(checkAppInfo('1.2.0', answer('x.3.0'))).toBeUndefined();
      expect(checkAppInfo(undefined, answer('1.3.0'))).toBeUndefined();
      expect(checkAppInfo('1.2.0', { message: '操作成功', result: { title: '1.3.0', contents: {} } })).toBeUndefined();
      // One logged line per call shows that all four ended in the catch, not in a silent early
      // return.
      expect(log.lines.filter((l) => l.startsWith('version check failed'))).toHaveLength(4);
    } finally {
      log.stop();
    }
  });
});
