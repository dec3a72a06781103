import {
  type BaseMessage,
  SceneOperateMessage,
  TimeSyncMessage,
  TimeSyncType,
} from '@moravel/kyr_mesh';

import type { TimerModel } from './models/timer_model';
import { TimerListExtension } from './timer_list_extension';
import {
  calGradientTime,
  programmedTimers,
  type SlotTiming,
  slotTiming,
  timerSlotMessage,
} from './timer_slots';

/** One lamp timer being saved: the list it joins, and where and when it goes. */
export interface TimerSave {
  /** The list as it was before the save, sorted by time. */
  readonly timerList: readonly TimerModel[];
  /** The index of the timer being edited in `timerList`; absent when a timer is added. */
  readonly index?: number | undefined;
  /** The minute of the day the saved timer reaches its state. */
  readonly time: number;
  readonly timerNumber: number;
  readonly sceneAddress: number;
  readonly cycle: number;
  readonly isGradient: boolean;
}

/**
 * The frames that save one lamp timer on one device: its clock first, so the timer runs at the
 * right time; then the lamp stores what it shows now in the timer's scene slot, which the timer
 * slot then recalls. With fades, the timers whose previous timer the save changes are programmed
 * again too.
 */
export function timerSaveMessages(
  save: TimerSave,
  deviceAddress: number,
  masterAddress: number,
): BaseMessage[] {
  const { time } = save;
  const slot = (timerNumber: number, sceneAddress: number, timing: SlotTiming) =>
    timerSlotMessage({ timerNumber, sceneAddress }, timing, {
      cycle: save.cycle,
      deviceAddress,
      masterAddress,
    });
  const messages: BaseMessage[] = [
    new TimeSyncMessage({ masterAddress, deviceAddress, type: TimeSyncType.setting }),
    new SceneOperateMessage({ masterAddress, deviceAddress, sceneAddress: save.sceneAddress }),
  ];

  const previous = previousTimer(save);
  messages.push(
    slot(
      save.timerNumber,
      save.sceneAddress,
      previous && save.isGradient ? fadingTo(time, previous.time) : slotTiming(time, undefined),
    ),
  );
  if (!save.isGradient) return messages;

  const next = nextTimer(save);
  if (next) messages.push(slot(next.timerNumber, next.sceneAddress, fadingFrom(time, next.time)));
  const follower = oldFollower(save);
  if (follower && follower.timer !== next) {
    messages.push(slot(follower.timer.timerNumber, follower.timer.sceneAddress, follower));
  }
  return messages;
}

/**
 * The list without the edited timer: its old copy must not be taken for a neighbour of its new
 * time (moved a little later, it would be its own previous timer).
 */
function others(save: TimerSave): readonly TimerModel[] {
  const index = save.index;
  if (index === undefined) return save.timerList;
  return save.timerList.filter((_, i) => i !== index);
}

/**
 * The timer this one fades from. When editing, the saved timer is not among the others, so even
 * one other timer is its neighbour, as it is in the list of two that the save makes.
 */
function previousTimer(save: TimerSave): TimerModel | undefined {
  if (save.index === undefined)
    return TimerListExtension.getPreviousTimer(save.timerList, save.time);
  const rest = others(save);
  return rest.findLast((t) => t.time < save.time) ?? rest.at(-1);
}

/** The timer that fades from this one; see `previousTimer` for the editing case. */
function nextTimer(save: TimerSave): TimerModel | undefined {
  if (save.index === undefined) return TimerListExtension.getNextTimer(save.timerList, save.time);
  const rest = others(save);
  return rest.find((t) => t.time > save.time) ?? rest[0];
}

/**
 * The timer that followed the edited one at its old place: moved away, the edited timer is no
 * longer what it fades from, and the lamps must hold what a full re-send of the new list gives
 * it. Its timing is taken from that new list as the timer list will sort it.
 */
function oldFollower(save: TimerSave): (SlotTiming & { timer: TimerModel }) | undefined {
  const index = save.index;
  if (index === undefined) return undefined;
  const rest = others(save);
  const follower = rest[index] ?? rest[0];
  if (!follower) return undefined;
  const newList: { readonly time: number }[] = [...save.timerList];
  newList[index] = { time: save.time };
  newList.sort((a, b) => a.time - b.time);
  const programmed = programmedTimers(newList, true).find((p) => p.timer === follower);
  return programmed && { ...programmed, timer: follower };
}

/**
 * A slot that reaches its state at `time`, fading from the state of the timer at `from`. A start
 * before midnight is the previous evening's minute: the field holds a minute of the day and the
 * slot runs daily.
 */
function fadingTo(time: number, from: number): SlotTiming {
  return slotTiming(time, calGradientTime(from, time));
}

/** The slot of the timer at `to`, which now fades from the state reached at `time`. */
function fadingFrom(time: number, to: number): SlotTiming {
  return fadingTo(to, time);
}
