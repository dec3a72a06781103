// The readers of stored JSON belong to the command code, which reads the same stores.
export {
  fieldPath,
  type JsonMap,
  readBool,
  readDouble,
  readInt,
  readList,
  readMap,
  readNested,
  readOptionalDouble,
  readString,
} from '@moravel/commands';
