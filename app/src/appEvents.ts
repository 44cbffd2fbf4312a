// The app-wide events: every name in use, with what it carries. Screens announce a change and the
// lists that show it reload; popups receive their order and report through them.
import type { Place } from '@fanding/contract';

type OrderNumber = number | string;

// A type rather than an interface: the bus needs its index signature.
export type AppEvents = {
  /** a room or lease was created, changed, advertised, paused, deleted or ended */
  roomRefresh: undefined;
  /** a room, lease or advertisement was saved */
  refreshRoomDetail: undefined;
  /** a building was saved or deleted */
  refreshBuildings: undefined;
  /** the keeper picked a place in the place search */
  addrChange: Place;
  /** an address was added, changed or deleted */
  refreshAddr: undefined;
  /** an order was passed on to the platform or dispatched to a worker */
  refreshOrder: undefined;
  /** true when the loaded order list is empty */
  toggleDefaultQrcode: boolean;
  /** dispatch tapped on an order card */
  showChooseWorkMadel: OrderNumber;
  /** pass-on tapped on an order card */
  showTuidanTips: OrderNumber;
  /** the keeper chose to serve an order himself, or ended a service */
  refreshOrderList: undefined;
  refreshOrderDetail: undefined;
  /** the order of the choose-me popup */
  setOrderId: OrderNumber;
  /** the order of the end-service popup; `type` "change" for a bill change */
  setDetailEndServiceOrderId: { no: OrderNumber; type?: string };
  /** a worker was added */
  refreshList: undefined;
  /** the keeper record should be refreshed */
  waimaiOnlineListener: undefined;
  /** the success text of the order action that just finished */
  setSuccMessage: string;
  /** the slide confirmation was completed */
  slideConfirmed: undefined;
};

export type AppEventName = keyof AppEvents;
