import { ServiceKey } from './services';

/** What the phone says about itself. */
export interface DeviceDetails {
  readonly brand: string;
  readonly manufacturer: string;
  /** BCP 47 language tag of the phone's locale, for example "en-US" or "in-ID". */
  readonly locale: string;
}

export interface DeviceInfo {
  read(): Promise<DeviceDetails>;
}

export const deviceInfoKey = new ServiceKey<DeviceInfo>('DeviceInfo');
