/*
 * Checks, with the plugin mocked, what each platform passes to the store call and that a refusal
 * reaches the caller.
 */
import { AppReview } from '@capawesome/capacitor-app-review';
import { Capacitor } from '@capacitor/core';
import { appReviewService } from './app_review';

vi.mock('@capawesome/capacitor-app-review', () => ({ AppReview: { openAppStore: vi.fn(async () => {}) } }));

beforeEach(() => vi.clearAllMocks());

describe('appReviewService.openStoreListing', () => {
  it.each([
    ['ios', [{ appId: '6450000000' }]],
    ['android', []],
    ['web', []],
  ])('on %s', async (platform, args) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    await appReviewService.openStoreListing('6450000000');
    // Exactly one call is expected; an empty list means it got no argument at all, not an
    // undefined one.
    expect(vi.mocked(AppReview.openAppStore).mock.calls).toEqual([args]);
  });

  it('passes the plugin’s refusal on', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('web');
    vi.mocked(AppReview.openAppStore).mockRejectedValueOnce(new Error('not implemented'));
    await expect(appReviewService.openStoreListing('1')).rejects.toThrow('not implemented');
  });
});
