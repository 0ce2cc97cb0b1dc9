import { lazyCode } from '../../toolkit/lazyPage';

// What a home page opens or starts only after it is drawn: kept out of the first page's code.
export const consentDialogCode = lazyCode(() => import('./consent/showConsentDialog'));
export const connectedDialogCode = lazyCode(() => import('./ConnectedDialog'));
export const rewardAdsCode = lazyCode(() => import('../../engine/ads/RewardAdController'));
export const scanToLoginCode = lazyCode(() => import('../account/qr/scanToLogin'));
export const updateCheckCode = lazyCode(() => import('../../core/AppVersion'));
export const updateDialogCode = lazyCode(() => import('./UpdateAvailableDialog'));
