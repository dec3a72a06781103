export { RgbaColor } from '@moravel/commands';
