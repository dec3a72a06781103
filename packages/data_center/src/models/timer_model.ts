/*
 * Reads timers rows into objects and turns them back into column values. Both directions cover the
 * same eight columns, so a row survives the round trip unchanged. There is no default for any
 * column but the execution time, which may be null.
 */
import { BaseModel, readInt, readOptionalInt, type RowMap, type RowValues } from './base_model';

export interface TimerFields {
  readonly id: number;
  readonly sceneId: number;
  readonly hour: number;
  readonly minute: number;
  readonly cycle: number;
  readonly number: number;
  readonly createTime: number;
  readonly executedTime: number | null;
}

const table = 'timers';

/** Bit 7 of the cycle: a one-shot timer that is still armed. */
export const oneShotArmedBit = 0x80;

/** A stored timer row; rows are read, disabled and deleted here, never created. */
export class TimerModel extends BaseModel {
  sceneId: number;
  hour: number;
  minute: number;
  cycle: number;
  number: number;
  createTime: number;
  executedTime: number | null;

  constructor(fields: TimerFields) {
    super(fields.id);
    this.sceneId = fields.sceneId;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.cycle = fields.cycle;
    this.number = fields.number;
    this.createTime = fields.createTime;
    this.executedTime = fields.executedTime;
  }

  /**
   * A missing or null executed_time gives null, but text such as '1' throws a TypeError like any
   * mistyped column.
   */
  static fromMap(row: RowMap): TimerModel {
    return new TimerModel({
      id: readInt(row, table, 'id'),
      sceneId: readInt(row, table, 'scene_id'),
      hour: readInt(row, table, 'hour'),
      minute: readInt(row, table, 'minute'),
      cycle: readInt(row, table, 'cycle'),
      number: readInt(row, table, 'number'),
      createTime: readInt(row, table, 'create_time'),
      executedTime: readOptionalInt(row, table, 'executed_time'),
    });
  }

  /**
   * A null executedTime is written as null, not left out, so saving the map can clear the column.
   */
  toMap(): RowValues {
    return {
      id: this.id,
      scene_id: this.sceneId,
      hour: this.hour,
      minute: this.minute,
      cycle: this.cycle,
      number: this.number,
      create_time: this.createTime,
      executed_time: this.executedTime,
    };
  }
}
