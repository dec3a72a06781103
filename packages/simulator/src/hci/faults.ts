import { Status } from './commands';
import type { ControllerFault } from './controller';

/**
 * One line of the fault channel (the controller process's stdin), or what is wrong with it:
 *   {"fault":"refuse","opcode":8198,"status":18}   that opcode ("*": every one) fails, 0x0C by default
 *   {"fault":"silent"}                              no answer, no event, until "none"
 *   {"fault":"garbage"}                             malformed packets, once
 *   {"fault":"none"}                                behave again
 */
export function parseFault(line: string): ControllerFault | string {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return 'not JSON';
  }
  if (typeof value !== 'object' || value === null) return 'not a JSON object';
  const { fault, opcode, status } = value as Record<string, unknown>;
  switch (fault) {
    case 'silent':
    case 'garbage':
    case 'none':
      return { fault };
    case 'refuse': {
      if (opcode !== '*' && !isWhole(opcode, 0, 0xffff)) {
        return '"opcode" must be a number from 0 to 65535 or "*"';
      }
      if (status !== undefined && !isWhole(status, 1, 0xff)) {
        return '"status" must be an error status from 1 to 255';
      }
      return { fault, opcode, status: status ?? Status.commandDisallowed };
    }
    default:
      return '"fault" must be refuse, silent, garbage or none';
  }
}

function isWhole(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}
