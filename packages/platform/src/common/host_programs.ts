import type { Subscription } from './events';
import type { ChannelValue } from './message_codec';
import { ServiceKey } from './services';

/** A lamp or a group of the current home, by its record id. */
export interface ProgramTarget {
  readonly type: 'device' | 'group';
  readonly id: number;
}

export type ProgramState = 'waiting' | 'running' | 'paused' | 'finished';

/** A value as the host describes it: a map of plain values, read further by whoever shows it. */
export type ProgramFields = { readonly [key: string]: ChannelValue };

/** One program the host runs, with what it does now. Instants in milliseconds since the epoch. */
export interface ProgramEntry {
  readonly id: string;
  readonly target: ProgramTarget;
  /** Its kind and setup, as it was set up (`kind` names the program). */
  readonly setup: ProgramFields;
  readonly status: ProgramState;
  readonly createdAt: number;
  /** When it ends by itself; none for a program that recurs every day. */
  readonly until: number | null;
  /** Until when a keeper's command holds it back. */
  readonly pausedUntil: number | null;
  /** What it does now (the clouds' dimming, tonight's moon, the day's scale …), by kind. */
  readonly detail: ProgramFields | null;
}

export interface ProgramsOverview {
  readonly programs: readonly ProgramEntry[];
  /** The most lightning flashes a storm may show in a minute on this host. */
  readonly stormFlashCap: number;
  /** How long a keeper's command holds the programs of a lamp back, in minutes. */
  readonly pauseMinutes: number;
}

/**
 * The programs the host runs on the lamps with no phone open (clouds, storm, moonlight,
 * acclimation, maintenance): only a host beside the tank offers them, so the app asks whether
 * the service is there before it shows them.
 */
export interface HostPrograms {
  /** The programs on a target and on what overlaps it (its group, a group's lamps); all without. */
  list(target: ProgramTarget | null): Promise<ProgramsOverview>;
  /** Sets a program up and starts it; a setup out of its limits is refused with `invalid_argument`. */
  create(target: ProgramTarget, setup: ProgramFields): Promise<ProgramEntry>;
  /** Stops a program at once; false when there is none of that id. */
  stop(id: string): Promise<boolean>;
  /** Called whenever a program starts, stops, pauses or changes what it does. */
  onChange(listener: () => void): Subscription;
}

export const hostProgramsKey = new ServiceKey<HostPrograms>('host programs');
