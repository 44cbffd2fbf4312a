// The keeper service's operations as data: name, method, path and whether the transport shows
// its blocking loading indicator. Paths follow the prefix "keeper/".
import type { Method } from './request';

export type Operation = readonly [method: Method, path: string, loading: boolean];

export const operations = {
  // keeper
  loginBySMSCode: ['POST', 'keepers/login-by-verification-code', true],
  updateServiceType: ['PUT', 'keepers/update-type', true],
  getUserinfoBytoken: ['GET', 'keepers/info', false],
  doAuth: ['POST', 'keepers/auth', true],
  updateOnline: ['PUT', 'keepers/update-online', false],
  // sessions: logging out ends the token; the other devices' tokens can be ended from the settings
  logout: ['POST', 'auth/logout', false],
  logoutOtherDevices: ['POST', 'auth/logout-other-devices', true],
  // account, profile, content and device
  sendSMSCode: ['POST', 'auth/send-verification-code', true],
  getSetting: ['GET', 'keepers/setting', false],
  getAuthInfo: ['GET', 'keepers/auth', false],
  updateUserinfo: ['PUT', 'keepers/update', true],
  getUserAddress: ['GET', 'keepers/address', true],
  getUserAddresses: ['GET', 'addresses', false],
  postUserAddresses: ['POST', 'addresses', true],
  updateUserAddresses: ['PUT', 'addresses/{id}', true],
  delUserAddresses: ['DELETE', 'addresses/{id}', true],
  keeperHelper: ['GET', 'keepers/helper', false],
  bindClentId: ['PUT', 'auth/bind-push-alias', false],
  postComplains: ['POST', 'complains', true],
  postSuggests: ['POST', 'suggests', true],
  getArticles: ['GET', 'articles', true],
  getArticleDetail: ['GET', 'articles/{id}', true],
  getProtect: ['GET', 'articles/protect', true],
  getAgreement: ['GET', 'articles/registration-agreement', true],
  agreement: ['GET', 'articles/{key}', false],
  // service categories, location and wallet
  getMyServices: ['GET', 'category-applies/mine', false],
  getServiceList: ['GET', 'category-applies/categories', false],
  getServiceDetail: ['GET', 'category-applies/categories/{id}', false],
  getServiceApplyDetail: ['GET', 'category-applies/{id}', false],
  postServiceApply: ['POST', 'category-applies', true],
  toggleServiceActive: ['PUT', 'category-applies/{id}/update-active', false],
  uploadLocation: ['POST', 'uploads/location', false],
  getWalletBalance: ['GET', 'wallets/balance', false],
  getBills: ['GET', 'bills', false],
  getBillsMonth: ['GET', 'bills/monthly-statistic', false],
  postWithdraw: ['POST', 'wallets/withdraw', false],
  getWithdrawBank: ['GET', 'wallets/withdraw-bank', false],
  // orders
  getOrders: ['GET', 'orders', false],
  getOrderDetail: ['GET', 'orders/{id}', false],
  getGroupOrderDetail: ['GET', 'order-groups/{id}', false],
  getGroupCount: ['GET', 'orders/group-count', false],
  getWaimaiWaitPrinter: ['GET', 'orders/refresh-takeout-new', false],
  receiveOrder: ['POST', 'orders/{id}/receive', true],
  ignoreOrder: ['POST', 'orders/{id}/ignore', true],
  receiveGroupOrder: ['POST', 'order-groups/{id}/receive', true],
  orderChooseMe: ['POST', 'orders/{id}/choice-me', true],
  dispatchWorker: ['POST', 'orders/{id}/dispatch-worker', false],
  getValidWorkers: ['POST', 'orders/{id}/valid-workers', false],
  publishOrder: ['POST', 'orders/{id}/publish', false],
  orderCancel: ['POST', 'orders/{id}/cancel', true],
  setOut: ['POST', 'orders/{id}/set-out', true],
  startService: ['POST', 'orders/{id}/start-service', true],
  pauseService: ['POST', 'orders/{id}/pause-service', true],
  continueService: ['POST', 'orders/{id}/continue-service', true],
  queryBalance: ['POST', 'orders/{id}/balance-quotation', false],
  endService: ['POST', 'orders/{id}/end-service', true],
  changeBill: ['POST', 'orders/{id}/change-bill', true],
  receiveBalance: ['POST', 'orders/{id}/receive-balance', true],
  doDispute: ['POST', 'orders/{id}/dispute', true],
  postComment: ['POST', 'orders/{id}/comment', true],
  // workers
  myWorkers: ['GET', 'workers', false],
  workerDetail: ['GET', 'workers/{id}', false],
  getWorkerByPhone: ['GET', 'workers/phone/{phone}', false],
  addWorker: ['POST', 'workers', true],
  updateWorker: ['PUT', 'workers/{id}', true],
  delWorker: ['DELETE', 'workers/{id}', true],
  // property: buildings, rooms and leases
  getBuildings: ['GET', 'buildings', false],
  getCommunities: ['GET', 'buildings/nearby-communities', false],
  getBuilingOption: ['GET', 'buildings/option', false],
  // Picking a building reads it in the background: no blocking mask over the grid.
  getBuilingDetail: ['GET', 'buildings/{id}', false],
  postBuiling: ['POST', 'buildings', true],
  updateBuiling: ['PUT', 'buildings/{id}', true],
  deleteBuiling: ['DELETE', 'buildings/{id}', true],
  getRoomsByFloor: ['GET', 'rooms/index-by-floor', false],
  getRoomsList: ['GET', 'rooms', false],
  getRoomsDetail: ['GET', 'rooms/{id}', false],
  postRoom: ['POST', 'rooms', true],
  patchPostRoom: ['POST', 'rooms/batch', true],
  updateRoom: ['PUT', 'rooms/{id}', false],
  delRoom: ['DELETE', 'rooms/{id}', true],
  addLease: ['POST', 'rooms/{id}/leases', true],
  updateLease: ['PUT', 'leases/{id}', true],
  endLease: ['DELETE', 'leases/{id}', true],
} as const satisfies Record<string, Operation>;

export const uploads = {
  uploadWorkerFile: ['image', 'uploads/image'],
  uploadUserFile: ['image', 'uploads/image'],
  uploadUserVideo: ['video', 'uploads/video'],
} as const;

export const PATH_PREFIX = 'keeper/';

export type OperationName = keyof typeof operations;
export type UploadName = keyof typeof uploads;

/** Fills {id}, {phone} and {key} from the parameter record. */
export function fillPath(path: string, params: Record<string, unknown>): string {
  return path.replace(/\{(id|phone|key)\}/g, (_, field: string) => encodeURIComponent(String(params[field] ?? '')));
}
