import { lazyCode } from '../../toolkit/lazyPage';

// What a home page opens or starts only after it is drawn: kept out of the first page's code.
export const consentDialogCode = lazyCode('consent dialog', () => import('./consent/showConsentDialog'));
export const connectedDialogCode = lazyCode('connected sheet', () => import('./ConnectedDialog'));
export const rewardAdsCode = lazyCode('reward ads', () => import('../../engine/ads/RewardAdController'));
export const scanToLoginCode = lazyCode('scan to sign in', () => import('../account/qr/scanToLogin'));
export const updateCheckCode = lazyCode('update check', () => import('../../core/AppVersion'));
export const updateDialogCode = lazyCode('update dialog', () => import('./UpdateAvailableDialog'));
