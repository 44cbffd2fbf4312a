// The longest text the service takes for each field the keeper types: the inputs carry the same
// limits, so that a text that is too long never leaves the phone.
export const MAX_LENGTH = {
  keeperName: 30,
  contactPhone: 20,
  houseNumber: 100,
  buildingName: 50,
  roomIndex: 20,
  square: 20,
  floor: 10,
  floorTotal: 10,
  describe: 2000,
  rent: 20,
  chargeItemName: 20,
  chargeAmount: 20,
  tenantName: 30,
  contactName: 30,
  realName: 30,
  idNumber: 18,
  corporateName: 100,
  feedback: 1000,
  reason: 200,
  keyword: 50,
} as const;
