// The globals the bridge scripts expose. Each page has only its own window's object (the
// countdown page has none), so every one is optional here; `getBridgeApi` of the kit fails
// clearly when a page's object is missing.
import type { BridgeApis } from '../common/bridgeApis';

declare global {
  interface Window extends Partial<Readonly<BridgeApis>> {}
}
