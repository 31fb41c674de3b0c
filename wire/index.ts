export * from './records';
export * from './operations';
export * from './text';
export type {
  Field,
  Fields,
  FlagField,
  IntField,
  ListField,
  RecordField,
  TextField,
  RecordOf,
  ValueOf,
} from './fields';
