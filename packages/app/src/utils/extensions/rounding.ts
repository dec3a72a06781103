export { roundHalfAwayFromZero } from '@moravel/commands';
