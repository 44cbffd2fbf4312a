// Settings of the build. Each can be overridden at build time through a VITE_ variable.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  appName: '帆叮管家',
  version: '1.1.5',
  versionCode: 115,
  /** Base address of the keeper service, ending in "/"; empty means the app's own origin. */
  interfaceUrl: setting(env.VITE_INTERFACE_URL, ''),
  kefuPhone: setting(env.VITE_KEFU_PHONE, '4008001234'),
  specialAccountPhone: setting(env.VITE_SPECIAL_ACCOUNT_PHONE, '13000000000'),
  shareMiniProgramId: setting(env.VITE_SHARE_MINI_PROGRAM_ID, 'gh_fanding_zufang'),
  /** Web address of a shared room card; empty leads to the keeper's customer page on this service. */
  shareFallbackUrl: setting(env.VITE_SHARE_FALLBACK_URL, ''),
  /** Map hand-off for a place; a geo: URI opens the phone's own map app. */
  mapUrlTemplate: setting(env.VITE_MAP_URL_TEMPLATE, 'geo:{lat},{lng}?q={lat},{lng}({name})'),
  /** Place search for the address picker; empty means the keeper service's own /places. */
  placeSearchUrl: setting(env.VITE_PLACE_SEARCH_URL, ''),
  requestTimeoutMs: 60000,
};
