/**
 * Build settings of the client. Each can be set when building, through the VITE_* variable
 * named beside it (for example `VITE_BASE_URL=https://wh.example.cn/ npm run build`).
 */
const env = import.meta.env

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/** Address of the Warehouse service (VITE_BASE_URL); by default the page's own origin. */
export function baseUrl(): string {
  const configured = (env.VITE_BASE_URL ?? '').trim()
  return withSlash(configured || pageOrigin())
}

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name]
  return value && value.trim() ? value.trim() : fallback
}

export const settings = {
  appName: '岚川仓库系统',
  /** Version name of this build; the version checks send it. */
  versionName: __APP_VERSION__,
  versionCode: 203,
  /** HTTP time-out of every request, in ms. */
  requestTimeout: 60000,
  /** Phone number of the logistics desk (VITE_LOGISTICS_PHONE). */
  logisticsPhone: setting('VITE_LOGISTICS_PHONE', '0532-86751234'),
  /** Phone number of the pick-up desk (VITE_SHUTTLE_PHONE). */
  shuttlePhone: setting('VITE_SHUTTLE_PHONE', '0532-86755678'),
  /** Service-agreement page (VITE_AGREEMENT_URL); by default served by the Warehouse service. */
  agreementUrl: () => setting('VITE_AGREEMENT_URL', baseUrl() + 'docs/agreement.html'),
  /** Privacy-policy page (VITE_PRIVACY_URL). */
  privacyUrl: () => setting('VITE_PRIVACY_URL', baseUrl() + 'docs/privacy.html'),
  /** Package id of this app in the Android app markets. */
  packageId: 'com.meridot.lanchuanwarehouse',
  /** This app's page in the iOS app store (VITE_IOS_STORE_URL). */
  iosStoreUrl: setting('VITE_IOS_STORE_URL', 'https://apps.apple.com/cn/app/id1450000001'),
  /** Package id of the companion app offered by the mine tab's and the legacy home page's update dialogs. */
  otherPackageId: 'com.meridot.tindle',
  /** The companion app's page in the iOS app store (VITE_IOS_OTHER_STORE_URL). */
  otherIosStoreUrl: setting('VITE_IOS_OTHER_STORE_URL', 'https://apps.apple.com/cn/app/id1450000002'),
  /** Contact screen: depot addresses, the route-planning destination and the business contacts. */
  contact: {
    southDepot: setting('VITE_SOUTH_DEPOT_ADDRESS', '青岛市黄岛区前湾保税港区北京路东岚川南库'),
    northDepot: setting('VITE_NORTH_DEPOT_ADDRESS', '青岛市黄岛区前湾保税港区上海路西岚川北库'),
    destination: { latitude: 36.0075, longitude: 120.1852, name: '青岛岚川保税仓库' },
    businessContacts: [
      { name: '王经理', phone: '13906391201', address: '青岛市黄岛区前湾保税港区北京路东岚川南库' },
      { name: '李经理', phone: '13906391202', address: '青岛市黄岛区前湾保税港区北京路东岚川南库' },
      { name: '张经理', phone: '13906391203', address: '青岛市黄岛区前湾保税港区上海路西岚川北库' },
      { name: '刘经理', phone: '13906391204', address: '青岛市黄岛区前湾保税港区上海路西岚川北库' },
    ],
  },
  /** Host of the courier logos (VITE_COURIER_LOGO_HOST); by default the Warehouse service, which serves them. */
  courierLogoHost: () => withSlash(setting('VITE_COURIER_LOGO_HOST', baseUrl())),
  /** Contact screen: address of the official account's QR-code picture (VITE_CONTACT_QR_CODE); empty: the bundled one. */
  contactQrCode: setting('VITE_CONTACT_QR_CODE', ''),
} as const
