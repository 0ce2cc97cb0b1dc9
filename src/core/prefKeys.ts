// Every preference key of the app, spelt as stored. The native VPN service reads two of them.
export const PrefKeys = {
  profile: 'profile',
  isLogin: 'isLogin',
  appVersion: 'app_version',
  configRouteLocalVer: 'configRouteLocalVer',
  recentNews: 'recentnews',
  recentNewsList: 'recentnewsList',
  lastServerNode: 'lastServerNode',
  serverNodeRecent: 'serverNodeRecent',
  isGlobaltype: 'isGlobaltype',
  perAppProxyIncludeList: 'per_app_proxy_include_list',
  perAppProxyMode: 'per_app_proxy_mode',
  vpnEnabled: 'vpn_enabled',
  connectedStart: 'ConnectedStart',
  timeElapsed: 'time_elapsed',
  lastSavedTimestamp: 'last_saved_timestamp',
  /** Never written by this app; sign-out only tests whether it is present. */
  orvanta: 'Orvanta',
} as const;
