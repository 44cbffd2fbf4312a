/*
 * Declares what each building, room and lease operation takes and answers, and joins that to its
 * route from the catalogue. `operation` spreads the route and the schemas into one object, so an
 * entry carries its method and path next to its `params`, `query`, `body` and `data`. The entries
 * are plain data built once when the module loads; no request is sent and no value is validated
 * here. Answer shapes come from the records and input shapes from the inputs, so a change to
 * `RoomDetail` or `LeaseInput` reaches the operations that name it. The paged room grid and the
 * one-read first screen both answer `FloorGroup`, so one rendering can serve the two.
 */
import { Type } from '@sinclair/typebox';
import { IdParam, Latitude, Longitude, Nullable, OptionalId, Page, Text, Id, literals } from './fields';
import { BuildingInput, LeaseInput, RoomFields, RoomInput } from './inputs';
import {
  Building,
  BuildingDetail,
  BuildingOption,
  Community,
  FloorGroup,
  Lease,
  ROOM_STATE_KEYS,
  RoomDetail,
  RoomSummary,
} from './records';
import { catalogue } from './catalogue';
import { operation } from './operation';

/** The lease-expiry filter of the room grid. */
export const LEASE_EXPIRE_FILTERS = ['7天到期', '15天到期', '30天到期', '60天到期', '90天到期'] as const;

/**
 * Shared by creating and changing a building, so a field added here appears in both answers. It
 * holds only the id: a caller that needs the stored building afterwards has to read it with
 * `getBuilingDetail`, whereas `postRoom` and `updateRoom` answer the whole `RoomDetail`.
 */
const Created = Type.Object({ id: Id });

/** Buildings, rooms and leases. */
export const propertyOperations = {
  getBuildings: operation(catalogue.getBuildings, {
    summary: "the keeper's buildings",
    query: Type.Object({ page: Type.Optional(Page) }),
    data: Type.Array(Building),
  }),
  getCommunities: operation(catalogue.getCommunities, {
    summary: 'residential communities near a place',
    query: Type.Object({ lat: Latitude, lng: Longitude }),
    data: Type.Array(Community),
  }),
  getBuilingOption: operation(catalogue.getBuilingOption, {
    summary: 'the buildings as choices for a form',
    data: Type.Array(BuildingOption),
  }),
  getBuilingDetail: operation(catalogue.getBuilingDetail, {
    summary: 'one building',
    params: IdParam,
    data: BuildingDetail,
  }),
  postBuiling: operation(catalogue.postBuiling, {
    summary: 'create a building',
    body: BuildingInput,
    data: Created,
  }),
  updateBuiling: operation(catalogue.updateBuiling, {
    summary: 'change a building',
    params: IdParam,
    body: BuildingInput,
    data: Created,
  }),
  deleteBuiling: operation(catalogue.deleteBuiling, {
    summary: 'delete a building without rooms',
    params: IdParam,
    data: Type.Null(),
  }),
  getRoomsByFloor: operation(catalogue.getRoomsByFloor, {
    summary: 'the rooms of a building grouped by floor',
    query: Type.Object({
      page: Type.Optional(Page),
      building_id: Type.Optional(OptionalId),
      state: Type.Optional(literals([...ROOM_STATE_KEYS, ''])),
      type: Type.Optional(Text(20)),
      lease_expire: Type.Optional(literals([...LEASE_EXPIRE_FILTERS, ''])),
    }),
    data: Type.Array(FloorGroup),
  }),
  getFirstBuildingFloors: operation(catalogue.getFirstBuildingFloors, {
    summary: "the listings home's first screen in one read: the keeper's first building and its rooms by floor",
    data: Type.Object({ building_id: Nullable(Id), floors: Type.Array(FloorGroup) }),
  }),
  getRoomsList: operation(catalogue.getRoomsList, {
    summary: 'list or search rooms',
    query: Type.Object({ page: Type.Optional(Page), keyword: Type.Optional(Text(50)) }),
    data: Type.Array(RoomSummary),
  }),
  getRoomsDetail: operation(catalogue.getRoomsDetail, {
    summary: 'one room',
    params: IdParam,
    data: RoomDetail,
  }),
  postRoom: operation(catalogue.postRoom, {
    summary: 'create one room',
    body: RoomInput,
    data: RoomDetail,
  }),
  patchPostRoom: operation(catalogue.patchPostRoom, {
    summary: 'create many rooms at once',
    // The service says its batch limit in words.
    body: Type.Object({ rooms: Type.Array(RoomInput) }),
    data: Type.Object({ count: Type.Integer(), ids: Type.Array(Id) }),
  }),
  updateRoom: operation(catalogue.updateRoom, {
    summary: 'change a room, also its state and advertising',
    params: IdParam,
    body: Type.Object(RoomFields),
    data: RoomDetail,
  }),
  delRoom: operation(catalogue.delRoom, {
    summary: 'delete a room',
    params: IdParam,
    data: Type.Null(),
  }),
  addLease: operation(catalogue.addLease, {
    summary: 'add a lease to a room',
    params: IdParam,
    body: LeaseInput,
    data: Type.Object({ id: Id, room: RoomDetail }),
  }),
  updateLease: operation(catalogue.updateLease, {
    summary: 'change a lease',
    params: IdParam,
    body: LeaseInput,
    data: Nullable(Lease),
  }),
  endLease: operation(catalogue.endLease, {
    summary: 'end a lease',
    params: IdParam,
    data: Type.Null(),
  }),
};
