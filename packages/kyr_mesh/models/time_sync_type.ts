/** Kinds of clock synchronisation; only `setting` is used, and it is not written to the frame. */
export enum TimeSyncType {
  setting = 'setting',
}
