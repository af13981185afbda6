import { AppReview } from '@capawesome/capacitor-app-review';
import { Capacitor } from '@capacitor/core';

/** The platform's store-review service. */
export interface ReviewService {
  /** Opens the app's own store listing; `appStoreId` is the App Store id, used where needed. */
  openStoreListing(appStoreId: string): Promise<void>;
}

/** Through the app-review plugin; rejects where there is no store (the web). */
export const appReviewService: ReviewService = {
  async openStoreListing(appStoreId) {
    // Only the App Store is found by id; Google Play opens the listing of the running package.
    if (Capacitor.getPlatform() === 'ios') await AppReview.openAppStore({ appId: appStoreId });
    else await AppReview.openAppStore();
  },
};
