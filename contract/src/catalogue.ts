// Where every operation of the keeper service is and how the app calls it, as plain data: the app
// reads this table at run time; the schemas of each operation are beside it, by area.
import type { Route } from './operation';

/**
 * `as const` with `satisfies` checks each entry against Route yet keeps its literal values, which
 * matter because CatalogueName and UploadName in index.ts sort operations by `catalogue: false`
 * and by an `upload` text. A name in braces must match a key of the operation's params schema, as
 * {id} does with IdParam. `servedBy` marks an entry whose requests another entry's route also
 * matches: uploadWorkerFile repeats the method and path of uploadUserFile, and articles/7 fits
 * articles/{key}, where a number is read as an id. Fixed paths overlap too: articles/protect also
 * fits articles/{key}, so the fixed one has to win.
 */
export const catalogue = {
  // login, the keeper, settings, addresses, uploads and the place search
  health: {
    method: 'GET',
    path: 'health',
    loading: false,
    auth: false,
    catalogue: false,
  },
  sendSMSCode: {
    method: 'POST',
    path: 'auth/send-verification-code',
    loading: true,
    auth: false,
  },
  loginBySMSCode: {
    method: 'POST',
    path: 'keepers/login-by-verification-code',
    loading: true,
    auth: false,
  },
  logout: {
    method: 'POST',
    path: 'auth/logout',
    loading: false,
  },
  logoutOtherDevices: {
    method: 'POST',
    path: 'auth/logout-other-devices',
    loading: true,
  },
  getUserinfoBytoken: {
    method: 'GET',
    path: 'keepers/info',
    loading: false,
  },
  updateServiceType: {
    method: 'PUT',
    path: 'keepers/update-type',
    loading: true,
  },
  updateUserinfo: {
    method: 'PUT',
    path: 'keepers/update',
    loading: true,
  },
  updateOnline: {
    method: 'PUT',
    path: 'keepers/update-online',
    loading: false,
  },
  getSetting: {
    method: 'GET',
    path: 'keepers/setting',
    loading: false,
  },
  getAuthInfo: {
    method: 'GET',
    path: 'keepers/auth',
    loading: false,
  },
  doAuth: {
    method: 'POST',
    path: 'keepers/auth',
    loading: true,
  },
  keeperHelper: {
    method: 'GET',
    path: 'keepers/helper',
    loading: false,
  },
  bindClentId: {
    method: 'PUT',
    path: 'auth/bind-push-alias',
    loading: false,
  },
  uploadLocation: {
    method: 'POST',
    path: 'uploads/location',
    loading: false,
  },
  getUserAddress: {
    method: 'GET',
    path: 'keepers/address',
    loading: true,
  },
  getUserAddresses: {
    method: 'GET',
    path: 'addresses',
    loading: false,
  },
  postUserAddresses: {
    method: 'POST',
    path: 'addresses',
    loading: true,
  },
  updateUserAddresses: {
    method: 'PUT',
    path: 'addresses/{id}',
    loading: true,
  },
  delUserAddresses: {
    method: 'DELETE',
    path: 'addresses/{id}',
    loading: true,
  },
  uploadUserFile: {
    method: 'POST',
    path: 'uploads/image',
    loading: false,
    upload: 'image',
  },
  uploadWorkerFile: {
    method: 'POST',
    path: 'uploads/image',
    loading: false,
    upload: 'image',
    servedBy: 'uploadUserFile',
  },
  uploadUserVideo: {
    method: 'POST',
    path: 'uploads/video',
    loading: false,
    upload: 'video',
  },
  places: {
    method: 'GET',
    path: '/places',
    loading: false,
    auth: false,
    catalogue: false,
  },
  // articles, complaints, suggestions and service categories
  postComplains: {
    method: 'POST',
    path: 'complains',
    loading: true,
  },
  postSuggests: {
    method: 'POST',
    path: 'suggests',
    loading: true,
  },
  getArticles: {
    method: 'GET',
    path: 'articles',
    loading: true,
  },
  getArticleDetail: {
    method: 'GET',
    path: 'articles/{id}',
    loading: true,
    auth: false,
    servedBy: 'agreement',
  },
  getProtect: {
    method: 'GET',
    path: 'articles/protect',
    loading: true,
  },
  getAgreement: {
    method: 'GET',
    path: 'articles/registration-agreement',
    loading: true,
    auth: false,
  },
  agreement: {
    method: 'GET',
    path: 'articles/{key}',
    loading: false,
    auth: false,
  },
  getMyServices: {
    method: 'GET',
    path: 'category-applies/mine',
    loading: false,
  },
  getServiceList: {
    method: 'GET',
    path: 'category-applies/categories',
    loading: false,
  },
  getServiceDetail: {
    method: 'GET',
    path: 'category-applies/categories/{id}',
    loading: false,
  },
  getServiceApplyDetail: {
    method: 'GET',
    path: 'category-applies/{id}',
    loading: false,
  },
  postServiceApply: {
    method: 'POST',
    path: 'category-applies',
    loading: true,
  },
  toggleServiceActive: {
    method: 'PUT',
    path: 'category-applies/{id}/update-active',
    loading: false,
  },
  // the wallet
  getWalletBalance: {
    method: 'GET',
    path: 'wallets/balance',
    loading: false,
  },
  getBills: {
    method: 'GET',
    path: 'bills',
    loading: false,
  },
  getBillsMonth: {
    method: 'GET',
    path: 'bills/monthly-statistic',
    loading: false,
  },
  postWithdraw: {
    method: 'POST',
    path: 'wallets/withdraw',
    loading: false,
  },
  getWithdrawBank: {
    method: 'GET',
    path: 'wallets/withdraw-bank',
    loading: false,
  },
  // service orders
  getOrders: {
    method: 'GET',
    path: 'orders',
    loading: false,
  },
  getOrderDetail: {
    method: 'GET',
    path: 'orders/{id}',
    loading: false,
  },
  getGroupOrderDetail: {
    method: 'GET',
    path: 'order-groups/{id}',
    loading: false,
  },
  getGroupCount: {
    method: 'GET',
    path: 'orders/group-count',
    loading: false,
  },
  getWaimaiWaitPrinter: {
    method: 'GET',
    path: 'orders/refresh-takeout-new',
    loading: false,
  },
  receiveGroupOrder: {
    method: 'POST',
    path: 'order-groups/{id}/receive',
    loading: true,
  },
  getValidWorkers: {
    method: 'POST',
    path: 'orders/{id}/valid-workers',
    loading: false,
  },
  queryBalance: {
    method: 'POST',
    path: 'orders/{id}/balance-quotation',
    loading: false,
  },
  receiveOrder: {
    method: 'POST',
    path: 'orders/{id}/receive',
    loading: true,
  },
  ignoreOrder: {
    method: 'POST',
    path: 'orders/{id}/ignore',
    loading: true,
  },
  orderChooseMe: {
    method: 'POST',
    path: 'orders/{id}/choice-me',
    loading: true,
  },
  dispatchWorker: {
    method: 'POST',
    path: 'orders/{id}/dispatch-worker',
    loading: false,
  },
  publishOrder: {
    method: 'POST',
    path: 'orders/{id}/publish',
    loading: false,
  },
  orderCancel: {
    method: 'POST',
    path: 'orders/{id}/cancel',
    loading: true,
  },
  setOut: {
    method: 'POST',
    path: 'orders/{id}/set-out',
    loading: true,
  },
  startService: {
    method: 'POST',
    path: 'orders/{id}/start-service',
    loading: true,
  },
  pauseService: {
    method: 'POST',
    path: 'orders/{id}/pause-service',
    loading: true,
  },
  continueService: {
    method: 'POST',
    path: 'orders/{id}/continue-service',
    loading: true,
  },
  endService: {
    method: 'POST',
    path: 'orders/{id}/end-service',
    loading: true,
  },
  changeBill: {
    method: 'POST',
    path: 'orders/{id}/change-bill',
    loading: true,
  },
  receiveBalance: {
    method: 'POST',
    path: 'orders/{id}/receive-balance',
    loading: true,
  },
  doDispute: {
    method: 'POST',
    path: 'orders/{id}/dispute',
    loading: true,
  },
  saveCompletionPhoto: {
    method: 'POST',
    path: 'orders/{id}/completion-photo',
    loading: false,
  },
  postComment: {
    method: 'POST',
    path: 'orders/{id}/comment',
    loading: true,
  },
  // the team of workers
  myWorkers: {
    method: 'GET',
    path: 'workers',
    loading: false,
  },
  workerDetail: {
    method: 'GET',
    path: 'workers/{id}',
    loading: false,
  },
  getWorkerByPhone: {
    method: 'GET',
    path: 'workers/phone/{phone}',
    loading: false,
  },
  addWorker: {
    method: 'POST',
    path: 'workers',
    loading: true,
  },
  updateWorker: {
    method: 'PUT',
    path: 'workers/{id}',
    loading: true,
  },
  delWorker: {
    method: 'DELETE',
    path: 'workers/{id}',
    loading: true,
  },
  // buildings, rooms and leases
  getBuildings: {
    method: 'GET',
    path: 'buildings',
    loading: false,
  },
  getCommunities: {
    method: 'GET',
    path: 'buildings/nearby-communities',
    loading: false,
  },
  getBuilingOption: {
    method: 'GET',
    path: 'buildings/option',
    loading: false,
  },
  getBuilingDetail: {
    method: 'GET',
    path: 'buildings/{id}',
    // Picking a building reads it in the background: no blocking mask over the grid.
    loading: false,
  },
  postBuiling: {
    method: 'POST',
    path: 'buildings',
    loading: true,
  },
  updateBuiling: {
    method: 'PUT',
    path: 'buildings/{id}',
    loading: true,
  },
  deleteBuiling: {
    method: 'DELETE',
    path: 'buildings/{id}',
    loading: true,
  },
  getRoomsByFloor: {
    method: 'GET',
    path: 'rooms/index-by-floor',
    loading: false,
  },
  getFirstBuildingFloors: {
    method: 'GET',
    path: 'rooms/first-building-by-floor',
    loading: false,
  },
  getRoomsList: {
    method: 'GET',
    path: 'rooms',
    loading: false,
  },
  getRoomsDetail: {
    method: 'GET',
    path: 'rooms/{id}',
    loading: false,
  },
  postRoom: {
    method: 'POST',
    path: 'rooms',
    loading: true,
  },
  patchPostRoom: {
    method: 'POST',
    path: 'rooms/batch',
    loading: true,
  },
  updateRoom: {
    method: 'PUT',
    path: 'rooms/{id}',
    loading: false,
  },
  delRoom: {
    method: 'DELETE',
    path: 'rooms/{id}',
    loading: true,
  },
  addLease: {
    method: 'POST',
    path: 'rooms/{id}/leases',
    loading: true,
  },
  updateLease: {
    method: 'PUT',
    path: 'leases/{id}',
    loading: true,
  },
  endLease: {
    method: 'DELETE',
    path: 'leases/{id}',
    loading: true,
  },
  // the customer pages (not the keeper's app)
  customerKeeper: {
    method: 'GET',
    path: '/customer/keepers/{code}',
    loading: false,
    auth: false,
    catalogue: false,
  },
  customerSendCode: {
    method: 'POST',
    path: '/customer/auth/send-code',
    loading: false,
    auth: false,
    catalogue: false,
  },
  customerLogin: {
    method: 'POST',
    path: '/customer/auth/login',
    loading: false,
    auth: false,
    catalogue: false,
  },
  customerSession: {
    method: 'GET',
    path: '/customer/session',
    loading: false,
    auth: false,
    catalogue: false,
  },
  customerUploadImage: {
    method: 'POST',
    path: '/customer/uploads/image',
    loading: false,
    auth: false,
    catalogue: false,
    upload: 'image',
  },
  customerPlaceOrder: {
    method: 'POST',
    path: '/customer/orders',
    loading: false,
    auth: false,
    catalogue: false,
  },
  customerOrder: {
    method: 'GET',
    path: '/customer/orders/{token}',
    loading: false,
    auth: false,
    catalogue: false,
  },
  customerCancelOrder: {
    method: 'POST',
    path: '/customer/orders/{token}/cancel',
    loading: false,
    auth: false,
    catalogue: false,
  },
} as const satisfies Record<string, Route>;
