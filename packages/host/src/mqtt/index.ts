export { haKinds, kelvin } from './abilities';
export { type HomeAssistantOptions, HomeAssistantLink, shownBroker } from './link';
