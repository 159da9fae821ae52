/** The type bytes of encoded values in a box file. */
export const T = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  dateTimeNoFlag: 16,
  bigInt: 17,
  dateTime: 18,
} as const;
