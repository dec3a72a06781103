import { TargetType } from '@moravel/commands';
import {
  type HostPrograms,
  hostProgramsKey,
  PlatformServices,
  type ProgramEntry,
  type ProgramTarget,
  type Subscription,
} from '@moravel/platform';

import type { TargetModel } from '../../../data/models/target_model';
import { printLogE } from '../../../utils/logger';

export const programTargetOf = (target: TargetModel): ProgramTarget => ({
  type: target.type === TargetType.group ? 'group' : 'device',
  id: target.id,
});

/** The host's programs, or nothing where the app runs without a host beside the tank. */
export function hostPrograms(): HostPrograms | undefined {
  return PlatformServices.has(hostProgramsKey) ? PlatformServices.get(hostProgramsKey) : undefined;
}

/**
 * Keeps `show` told of the programs on a target and what overlaps it, now and after every
 * change the host reports. A host without programs shows none.
 */
export function watchPrograms(
  target: TargetModel,
  show: (programs: readonly ProgramEntry[]) => void,
): Subscription {
  const service = hostPrograms();
  if (!service) return { cancel: () => {} };
  let cancelled = false;
  const load = () => {
    service.list(programTargetOf(target)).then(
      (overview) => {
        if (!cancelled) show(overview.programs);
      },
      (error: unknown) => printLogE(`The programs could not be listed: ${String(error)}`),
    );
  };
  const watching = service.onChange(load);
  load();
  return {
    cancel: () => {
      cancelled = true;
      watching.cancel();
    },
  };
}
