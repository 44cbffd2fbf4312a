// The request records the app sends, where more than one operation takes them.
import { Type, type Static } from '@sinclair/typebox';
import { Body, Flag, Id, ImageList, Latitude, Longitude, Nested, NumberOrText, Text, literals } from './fields';
import { CHARGE_METHOD_KEYS, RENT_METHOD_KEYS, ROOM_STATE_KEYS } from './records';

/** A chosen place with a house number: the shape of KeeperAddress and BuildingAddress. */
export const PlaceInputFields = {
  province: Text(50),
  city: Text(50),
  district: Type.Optional(Text(50)),
  address: Text(200),
  house_number: Type.Optional(Text(100)),
  lat: Latitude,
  lng: Longitude,
};
/** The place inside a record; an address is sent as a whole body of these fields, with its id beside them. */
export const PlaceInput = Nested(PlaceInputFields);
export type PlaceInput = Static<typeof PlaceInput>;

export const BuildingInput = Body({
  name: Text(50),
  address: PlaceInput,
  community_id: Id,
  floor_total: Type.Optional(NumberOrText(10)),
});
export type BuildingInput = Static<typeof BuildingInput>;

const ChargeItemInput = Nested({
  name: Text(20),
  method: literals(CHARGE_METHOD_KEYS),
  optional: Flag,
  amount: Type.Optional(NumberOrText()),
  type: Type.Optional(NumberOrText(5)),
});

/** Writable room fields; every one optional so that one schema serves creates and partial updates. */
export const RoomFields = {
  building_id: Type.Optional(Id),
  index: Type.Optional(NumberOrText(20)),
  type: Type.Optional(Text(20)),
  describe: Type.Optional(Text(2000)),
  square: Type.Optional(NumberOrText()),
  floor: Type.Optional(NumberOrText(10)),
  floor_total: Type.Optional(NumberOrText(10)),
  has_lift: Type.Optional(Flag),
  is_facade: Type.Optional(Flag),
  deposit_duration: Type.Optional(Text(10)),
  rent_duration: Type.Optional(Text(10)),
  minimum_lease: Type.Optional(Text(10)),
  charge_items: Type.Optional(Type.Array(ChargeItemInput, { maxItems: 30 })),
  furnishes: Type.Optional(Type.Array(Nested({ key: Text(30), has: Flag }), { maxItems: 20 })),
  images: Type.Optional(ImageList),
  video: Type.Optional(Text(500)),
  rent: Type.Optional(NumberOrText()),
  rent_method: Type.Optional(literals(RENT_METHOD_KEYS)),
  state: Type.Optional(literals(ROOM_STATE_KEYS)),
  contact_name: Type.Optional(Text(30)),
  contact_phone: Type.Optional(Text(20)),
  available_date: Type.Optional(Text(10)),
};
export const RoomInput = Type.Object(RoomFields);
export type RoomInput = Static<typeof RoomInput>;

export const LeaseInput = Type.Object({
  name: Type.Optional(Text(30)),
  phone: Type.Optional(Text(20)),
  start_date: Type.Optional(Text(10)),
  end_date: Type.Optional(Text(10)),
  agreement_images: Type.Optional(ImageList),
  transfer_images: Type.Optional(ImageList),
});

/** The end-of-service adjustment: shorter time, an extra fee or refund, and material costs. */
export const AdjustmentInput = Body({
  adjust_duration: Type.Optional(Type.Number({ minimum: -100000, maximum: 100000 })),
  extra_cost: Type.Optional(NumberOrText(20)),
  extra_reason: Type.Optional(Text(200)),
  material_cost: Type.Optional(NumberOrText(20)),
  material_reason: Type.Optional(Text(200)),
});
export type AdjustmentInput = Static<typeof AdjustmentInput>;
