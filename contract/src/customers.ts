// The customer side: the invitation page, the customer's phone session, placing an order and the customer's own
// order page. None of them is in the app's catalogue; the customer pages call them.
import { Type } from '@sinclair/typebox';
import { Body, KeyText, Nullable, Text, Yuan } from './fields';
import { PlaceInput } from './inputs';
import { Uploaded } from './records';
import { operation } from './operation';
import { catalogue } from './catalogue';

/**
 * Used for `start` and `end` of customerPlaceOrder, while `address` there takes the plain
 * PlaceInput. The floor part is required and must be a whole number: 0 and 99 pass it, -1, 100 and
 * 2.5 do not. PlaceInput is shared with the keeper's own requests, so a change made there for the
 * customer pages also reaches updateUserinfo and BuildingInput. All three places are optional in
 * the order body, so the schema alone does not tie a moving category to having a start and an end.
 */
const MovingPlaceInput = Type.Intersect([
  PlaceInput,
  Type.Object({ floor: Type.Integer({ minimum: 0, maximum: 99 }) }),
]);

/**
 * The key has to stay `code`, the name in braces in the customerKeeper path. Its limit of 32
 * equals that of `invite_code` in customerPlaceOrder; with a smaller limit there, a code could
 * open the invitation page and then be refused when the order is placed. The limit is only an
 * upper one, so the schema itself accepts an empty text.
 */
const CodeParam = Type.Object({ code: Text(32) });
/**
 * Shared by customerOrder and customerCancelOrder, whose paths both contain {token}. The answer of
 * customerPlaceOrder declares its token as a plain string with no limit, so whatever issues it has
 * to stay within 64 characters, or the order could be neither opened nor cancelled through these
 * routes. customerLogin also answers with a field called `token`, but that one belongs to the
 * customer session and not to an order.
 */
const TokenParam = Type.Object({ token: Text(64) });

/**
 * The form in which `start` and `end` come back within CustomerOrder; the order's main `address`
 * has its own shape, with a required house number and no coordinates. Only `address` is certain
 * here, so a page must cope with the other fields being absent. Floor 0 is a valid input, so test
 * for undefined rather than for a falsy value, or that floor would vanish from the page.
 * Coordinates are plain numbers in this answer, though the request also accepts them as text.
 */
const CustomerPlace = Type.Object({
  address: Type.String(),
  house_number: Type.Optional(Type.String()),
  floor: Type.Optional(Type.Integer()),
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
});

/**
 * Serves both `adjustment` and `material` in the bill. Neither part is nullable, unlike the
 * coupon, so a bill without an extra cost still needs an amount such as "0.00" and a reason, which
 * may be an empty text. Yuan allows a leading minus and demands two decimals: "-20.00" passes,
 * while "20" and "20.5" fail. Being text, amounts must be converted before adding, since + would
 * join "10.00" and "5.00" into one string.
 */
const Amount = Type.Object({ amount: Yuan, reason: Type.String() });

/** What a customer sees of an order: no other order, nothing of the keeper's team beyond who comes. */
export const CustomerOrder = Type.Object({
  no: Type.Integer(),
  state: KeyText(Type.Integer()),
  category: Type.Object({ key: Type.Integer(), text: Type.String(), icon: Type.String() }),
  option: Type.String(),
  need_time: Type.String(),
  address: Type.Object({ address: Type.String(), house_number: Type.String() }),
  start: Type.Optional(CustomerPlace),
  end: Type.Optional(CustomerPlace),
  contact: Type.Object({ name: Type.String(), phone: Type.String() }),
  content: Type.String(),
  images: Type.Array(Type.Object({ path: Type.String() })),
  estimated_total: Nullable(Yuan),
  deposit: Nullable(Yuan),
  keeper: Type.Object({ name: Type.String(), avatar: Type.String() }),
  worker: Nullable(Type.Object({ name: Type.String(), phone: Type.String() })),
  bill: Nullable(
    Type.Object({
      service_fee: Yuan,
      adjustment: Amount,
      material: Amount,
      total: Yuan,
      deposit: Yuan,
      coupon: Nullable(Yuan),
      balance: Yuan,
      paid: Type.Boolean(),
    }),
  ),
  can_cancel: Type.Boolean(),
  created_at: Type.Number(),
});

/**
 * The calls build on one another: customerKeeper supplies categories and bookable times,
 * customerSendCode and customerLogin turn a phone into a session token, customerUploadImage
 * answers with a path, and customerPlaceOrder returns the token for reading or cancelling the
 * order. An order takes at most 9 images of up to 500 characters each, so a larger `max_photos`
 * answered by customerKeeper would let a page collect photos that the body then refuses. The date
 * limit of 10 fits "2030-01-31" and the time limit of 5 fits "09:30". Cancelling answers with the
 * full CustomerOrder, so the page can redraw without a second read.
 */
export const customerOperations = {
  customerKeeper: operation(catalogue.customerKeeper, {
    summary: 'the keeper behind an invitation code: name, avatar, categories offered and bookable times',
    params: CodeParam,
    data: Type.Object({
      invite_code: Type.String(),
      name: Type.String(),
      avatar: Type.String(),
      categories: Type.Array(
        Type.Object({
          key: Type.Integer(),
          text: Type.String(),
          icon: Type.String(),
          option: Type.String(),
          moving: Type.Boolean(),
          estimated_total: Nullable(Yuan),
          deposit: Nullable(Yuan),
          hourly_price: Nullable(Yuan),
        }),
      ),
      slots: Type.Array(Type.Object({ date: Type.String(), label: Type.String(), times: Type.Array(Type.String()) })),
      max_photos: Type.Integer(),
    }),
  }),
  customerSendCode: operation(catalogue.customerSendCode, {
    summary: "send a code to the customer's phone",
    body: Body({ phone: Text(20) }),
    data: Type.Null(),
  }),
  customerLogin: operation(catalogue.customerLogin, {
    summary: "verify the customer's phone with the code: a customer session",
    body: Body({ phone: Text(20), code: Text(10) }),
    data: Type.Object({ token: Type.String(), phone: Type.String() }),
  }),
  customerSession: operation(catalogue.customerSession, {
    summary: 'the phone of the customer session',
    data: Type.Object({ phone: Type.String() }),
  }),
  customerUploadImage: operation(catalogue.customerUploadImage, {
    summary: 'upload a photo of the job (field "image"), with a customer session',
    data: Uploaded,
    extras: { path: Type.String() },
  }),
  customerPlaceOrder: operation(catalogue.customerPlaceOrder, {
    summary: 'place an order with the keeper of the invitation code, in state 201',
    body: Body({
      invite_code: Text(32),
      prefix_key: Type.Integer({ minimum: 1, maximum: 99999 }),
      address: Type.Optional(PlaceInput),
      start: Type.Optional(MovingPlaceInput),
      end: Type.Optional(MovingPlaceInput),
      date: Text(10),
      time: Text(5),
      name: Text(20),
      content: Type.Optional(Text(500)),
      images: Type.Optional(Type.Array(Text(500), { maxItems: 9 })),
    }),
    data: Type.Object({ no: Type.Integer(), token: Type.String(), url: Type.String() }),
  }),
  customerOrder: operation(catalogue.customerOrder, {
    summary: "the customer's own order behind the link",
    params: TokenParam,
    data: CustomerOrder,
  }),
  customerCancelOrder: operation(catalogue.customerCancelOrder, {
    summary: 'cancel the order while no one has taken it',
    params: TokenParam,
    body: Body({}),
    data: CustomerOrder,
  }),
};
