/*
 * Pairs the keeper's account routes in the catalogue with the schemas for what goes in and what
 * comes back. Each entry hands its catalogue record and its schemas to operation(), and index.ts
 * spreads the results into the one operations table. Inputs go through Body, which lets unknown
 * fields pass, while a place nested inside a body refuses them: updateUserinfo takes its address
 * as the closed PlaceInput, but postUserAddresses and updateUserAddresses take the same fields as
 * the open body itself. The three uploads declare no body schema; their form field is named by
 * `upload` in the catalogue.
 */
import { Type } from '@sinclair/typebox';
import { Body, Flag, IdParam, Latitude, Longitude, Nullable, Text, literals } from './fields';
import { PlaceInputFields, PlaceInput } from './inputs';
import { AuthState, KeeperAddress, Keeper, KeeperExtras, Place, Uploaded } from './records';
import { catalogue } from './catalogue';
import { operation } from './operation';

/**
 * Spread into loginBySMSCode, getUserinfoBytoken, updateServiceType and updateUserinfo, so a
 * caller can replace its stored keeper from any of the four answers in the same way. A change to
 * Keeper or KeeperExtras therefore reaches all four at once. Operations that change or read just a
 * part, such as updateOnline and getSetting, declare their own smaller data instead. Because the
 * spread supplies both `data` and `extras`, an entry that sets either key before it would have its
 * own value overwritten.
 */
const keeperAnswer = { data: Keeper, extras: KeeperExtras };

/** Login, the keeper's own record, settings and addresses, uploads and the place search. */
export const accountOperations = {
  health: operation(catalogue.health, {
    summary: 'the service answers',
    data: Type.Object({ ok: Type.Boolean() }),
  }),
  sendSMSCode: operation(catalogue.sendSMSCode, {
    summary: 'send a login code to a phone',
    body: Body({ phone: Text(20) }),
    data: Type.Null(),
  }),
  loginBySMSCode: operation(catalogue.loginBySMSCode, {
    summary: 'log in with the code; a first login creates the keeper',
    body: Body({
      phone: Text(20),
      verification_code: Text(10),
      invite_code: Type.Optional(Nullable(Text(20))),
    }),
    ...keeperAnswer,
  }),
  logout: operation(catalogue.logout, {
    summary: 'end this session: the token stops working',
    body: Body({}),
    data: Type.Null(),
  }),
  logoutOtherDevices: operation(catalogue.logoutOtherDevices, {
    summary: "end the keeper's other sessions",
    body: Body({}),
    data: Type.Object({ ended: Type.Integer() }),
  }),
  getUserinfoBytoken: operation(catalogue.getUserinfoBytoken, {
    summary: 'the logged-in keeper',
    ...keeperAnswer,
  }),
  updateServiceType: operation(catalogue.updateServiceType, {
    summary: 'choose the work type once',
    body: Body({ type: literals(['ONSITE', 'TAKEOUT']) }),
    ...keeperAnswer,
  }),
  updateUserinfo: operation(catalogue.updateUserinfo, {
    summary: 'change fields of the keeper (name, phone, avatar, address, settings)',
    body: Body({
      name: Type.Optional(Text(30)),
      contact_phone: Type.Optional(Text(20)),
      avatar: Type.Optional(Text(500)),
      address: Type.Optional(PlaceInput),
      no_disturb_interval: Type.Optional(
        Type.Array(Type.Array(Text(5), { minItems: 2, maxItems: 2 }), { maxItems: 48 }),
      ),
    }),
    ...keeperAnswer,
  }),
  updateOnline: operation(catalogue.updateOnline, {
    summary: 'take orders or not',
    body: Body({ online: Flag }),
    data: Type.Object({ online: Flag }),
  }),
  getSetting: operation(catalogue.getSetting, {
    summary: "the keeper's order-taking settings",
    data: Type.Object({
      no_disturb_interval: Type.Array(Type.Tuple([Type.String(), Type.String()])),
      online: Type.Integer(),
      /** The key to subscribe to new-order notices with; empty while the service sends no pushes. */
      push_public_key: Type.String(),
    }),
  }),
  getAuthInfo: operation(catalogue.getAuthInfo, {
    summary: 'the real-name authentication as submitted and judged',
    data: Type.Object({
      state: Nullable(AuthState),
      type: Type.String(),
      name: Type.String(),
      id_number: Type.String(),
      id_front: Type.String(),
      id_back: Type.String(),
      corporate_name: Type.String(),
      business_license: Type.String(),
      food_business_license: Type.String(),
      failure_reason: Type.String(),
    }),
  }),
  doAuth: operation(catalogue.doAuth, {
    summary: 'submit the real-name authentication',
    body: Body({
      type: literals(['PERSONAL', 'CORPORATE']),
      name: Text(30),
      id_number: Text(18),
      id_front: Text(500),
      id_back: Text(500),
      corporate_name: Type.Optional(Text(100)),
      business_license: Type.Optional(Text(500)),
      food_business_license: Type.Optional(Text(500)),
    }),
    data: Type.Object({ state: AuthState }),
  }),
  keeperHelper: operation(catalogue.keeperHelper, {
    summary: "the keeper's assistant",
    data: Type.Object({ phone: Type.String(), name: Type.String() }),
  }),
  bindClentId: operation(catalogue.bindClentId, {
    summary: "bind the device's push alias",
    body: Body({
      client_id: Text(200),
      // A Web Push subscription as the browser gives it; without one only the alias is kept.
      subscription: Type.Optional(
        Type.Object({ endpoint: Text(1000), keys: Type.Object({ p256dh: Text(200), auth: Text(100) }) }),
      ),
    }),
    data: Type.Null(),
  }),
  uploadLocation: operation(catalogue.uploadLocation, {
    summary: "report the device's location",
    body: Body({ lat: Latitude, lng: Longitude }),
    data: Type.Null(),
  }),
  getUserAddress: operation(catalogue.getUserAddress, {
    summary: "the keeper's first address",
    data: Nullable(KeeperAddress),
  }),
  getUserAddresses: operation(catalogue.getUserAddresses, {
    summary: "the keeper's stored addresses",
    data: Type.Array(KeeperAddress),
  }),
  postUserAddresses: operation(catalogue.postUserAddresses, {
    summary: 'add an address',
    body: Body(PlaceInputFields),
    data: KeeperAddress,
  }),
  updateUserAddresses: operation(catalogue.updateUserAddresses, {
    summary: 'change an address',
    params: IdParam,
    body: Body(PlaceInputFields),
    data: KeeperAddress,
  }),
  delUserAddresses: operation(catalogue.delUserAddresses, {
    summary: 'delete an address',
    params: IdParam,
    data: Type.Null(),
  }),
  uploadUserFile: operation(catalogue.uploadUserFile, {
    summary: 'upload a picture (field "image")',
    data: Uploaded,
    extras: { path: Type.String() },
  }),
  uploadWorkerFile: operation(catalogue.uploadWorkerFile, {
    summary: 'upload an avatar (field "image")',
    data: Uploaded,
    extras: { path: Type.String() },
  }),
  uploadUserVideo: operation(catalogue.uploadUserVideo, {
    summary: 'upload a video (field "video")',
    data: Uploaded,
    extras: { path: Type.String() },
  }),
  places: operation(catalogue.places, {
    summary: 'places matching a keyword, for the place-search screen',
    query: Type.Object({ keyword: Type.Optional(Text(50)) }),
    data: Type.Array(Place),
  }),
};
